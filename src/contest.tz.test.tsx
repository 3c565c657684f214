// A contest's page: its countdown through each phase, its actions and fields, and the links it
// opens.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Button, Text } from 'react-native';

import { launchURL } from './contest';
import { type Contest, Contests } from './contests/records';
import { completedContests, liveContests, upcomingContests } from './fetchData';
import { navigationRef, type RootStackParamList } from './navigation/routes';
import { openContestPage, timeText } from './page';
import { addToCalendar } from './platform/calendar';
import * as countdownModule from './lib/countdown';
import { canOpenURL, openURL } from './platform/linkLauncher';
import { ContestOpeners } from './testing/openers';
import { act, fireEvent, renderScreen, screen } from './testing/render';

// Jest hoists these calls above the imports, so the page under test gets the mocked modules too.
jest.mock('./fetchData');
jest.mock('./platform/calendar');
jest.mock('./platform/linkLauncher');

/**
 * Months count from zero, so this is noon UTC on 1 March 2021; the fake clock starts here and
 * contest times are offsets from it.
 */
const opening = Date.UTC(2021, 2, 1, 12, 0, 0);

/** An answer's contests; one result per query, as the app's queries keep theirs. */
function answer(query: () => Promise<Contests>, ...objects: Record<string, unknown>[]): Contest[] {
  // The answer is parsed once and every call of the query gets the same promise, so the record a
  // test holds is the very object that the lists hold.
  const contests = Contests.fromJSON({ objects });
  jest.mocked(query).mockReturnValue(Promise.resolve(contests));
  return contests.contests;
}

/** A contest's object: it starts `startsInMs` after the page opens and lasts two hours. */
function contestObject(startsInMs: number, lengthMs = 2 * 3600_000, event = 'Round 1') {
  // Gives an ISO time without its zone letter but with milliseconds, which the tests of the last
  // part-second need: 9010_600 becomes 2021-03-01T14:30:10.600.
  const text = (ms: number) => new Date(opening + ms).toISOString().replace('Z', '');
  return {
    start: text(startsInMs),
    end: text(startsInMs + lengthMs),
    resource: { name: 'codeforces.example.org' },
    event,
    href: 'https://codeforces.example.org/contest/1',
    duration: Math.round(lengthMs / 1000),
  };
}

/** Such a contest, without an id, as the Live tab's only one. */
function contestStartingIn(startsInMs: number, lengthMs?: number): Contest {
  return answer(liveContests, contestObject(startsInMs, lengthMs))[0];
}

/**
 * Opens the page through `openContestPage`, with the record itself and not just its key.
 * `useNavigation` needs a navigator around it, so this is rendered as a screen.
 */
function Opener({ contest }: { contest: Contest }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return <Button title="Open" onPress={() => openContestPage(contest, navigation)} />;
}

async function openPage(contest: Contest) {
  renderScreen(<Opener contest={contest} />);
  fireEvent.press(screen.getByText('Open'));
  // Lets the icon font's load land inside act.
  await act(async () => {});
}

/**
 * State changes made by timers are rendered, and their effects run, when `act` ends. A countdown
 * started by such an effect therefore begins at the end of the whole step, not at the moment
 * inside it when the state changed.
 */
const tick = (ms = 1000) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // This clears recorded calls but keeps the mocks' answers, so the lines below set each of those
  // again; a list is empty unless a test fills it.
  jest.clearAllMocks();
  answer(liveContests);
  answer(upcomingContests);
  answer(completedContests);
  jest.useFakeTimers({ now: opening });
  jest.mocked(canOpenURL).mockResolvedValue(true);
  jest.mocked(openURL).mockResolvedValue();
  jest.mocked(addToCalendar).mockResolvedValue(true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ContestPage countdown', () => {
  // The start is 9010.6 s away, counted as 9010 whole seconds. The first tick comes after one
  // second and reads 9009, which is 2:30:09; until then the page shows its initial text, told
  // apart from a counted zero by its two-digit hour.
  it('counts down whole seconds to the start, from "00:00:00" in the first second', async () => {
    await openPage(contestStartingIn(9010_600));
    expect(screen.getByText('Contest starting in')).toBeTruthy();
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(screen.getByText('Add to Calendar')).toBeTruthy();

    tick(999);
    expect(screen.getByText('00:00:00')).toBeTruthy();
    tick(1);
    expect(screen.getByText('2:30:09')).toBeTruthy();
    tick();
    expect(screen.getByText('2:30:08')).toBeTruthy();
  });

  it('counts down to the end of a running contest, hours passing 24', async () => {
    // The contest began an hour ago and ends in 50:03:08 and a half; the half second is dropped,
    // and the first tick takes one more second off.
    await openPage(contestStartingIn(-3600_000, 3600_000 + (50 * 3600 + 3 * 60 + 8) * 1000 + 500));
    expect(screen.getByText('Contest ending in')).toBeTruthy();
    expect(screen.queryByText('Add to Calendar')).toBeNull();
    tick();
    expect(screen.getByText('50:03:07')).toBeTruthy();
  });

  it('shows an ended contest as ended, with no countdown', async () => {
    const starts = jest.spyOn(countdownModule, 'startCountdown');
    // Started three hours ago and two hours long, it ended an hour ago. There is no target left,
    // so the page keeps its initial text and sets no timer of its own.
    await openPage(contestStartingIn(-3 * 3600_000));
    tick(5000);
    expect(screen.getByText('Contest ended')).toBeTruthy();
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(screen.queryByText('Add to Calendar')).toBeNull();
    expect(starts).not.toHaveBeenCalled();
  });

  // Ten ticks reach zero with 0.6 s to go, and a plain timer covers that rest. It fires within the
  // two-second step, but the next countdown starts when the step ends, at 12 s: 7198.6 s remain,
  // so the first tick reads 7197, or 1:59:57.
  it('moves on to the end within two seconds of the start', async () => {
    await openPage(contestStartingIn(10_600));
    tick(10_000);
    expect(screen.getByText('0:00:00')).toBeTruthy();
    expect(screen.getByText('Contest starting in')).toBeTruthy();

    tick(2000);
    expect(screen.getByText('Contest ending in')).toBeTruthy();
    expect(screen.queryByText('Add to Calendar')).toBeNull();
    tick(1000);
    expect(screen.getByText('1:59:57')).toBeTruthy();
  });

  it('switches phase at the start when under a second was left, never reading below zero', async () => {
    await openPage(contestStartingIn(1500));
    // The time's pattern admits a minus sign, so a reading below zero would be caught and fail the
    // comparison. It does not match the initial "00:00:00", so a tick must have come before the
    // first call.
    const read = () => [
      screen.getByText(/^Contest (starting|ending) in$/).props.children,
      // The times of day have two-digit hours.
      screen.getByText(/^-?\d:\d\d:\d\d$/).props.children,
    ];
    const readings = [];
    // The clock moves in steps, so that each change's effects run about when it happens.
    for (let step = 1; step <= 30; step += 1) {
      tick(100);
      // Reads at 1, 2 and 3 s, while the start falls at 1.5 s: once before it and twice after.
      if (step % 10 === 0) readings.push(read());
    }
    expect(readings).toEqual([
      ['Contest starting in', '0:00:00'],
      // Counting from the start, half a second ago; its first reading follows in a second.
      ['Contest ending in', '0:00:00'],
      ['Contest ending in', '1:59:59'],
    ]);
  });

  it('ends at the end when under a second was left, its last reading zero', async () => {
    // The end is 1.5 s away: one tick reads zero at 1 s, a timer waits out the half second, and no
    // countdown follows. The three seconds stepped through pass well beyond it.
    await openPage(contestStartingIn(-3600_000, 3601_500));
    for (let step = 1; step <= 30; step += 1) tick(100);
    expect(screen.getByText('Contest ended')).toBeTruthy();
    expect(screen.getByText('0:00:00')).toBeTruthy();
  });

  it('reads a late tick past the target as zero', async () => {
    // Taken before the spy is set; looked up inside the mock, the name would lead back to the mock
    // and call itself without end.
    const realStart = countdownModule.startCountdown;
    jest.spyOn(countdownModule, 'startCountdown').mockImplementation((length, interval) => {
      const countdown = realStart(length, interval);
      return {
        ...countdown,
        // Every tick reports three seconds below zero in place of its own reading, while the end
        // is passed on unchanged.
        subscribe: (onTick, onEnd) => countdown.subscribe(() => onTick(-3000), onEnd),
      };
    });
    await openPage(contestStartingIn(60_000));
    tick();
    expect(screen.getByText('0:00:00')).toBeTruthy();
  });

  // The page is opened at 0 s and again at 1.5 s. The second countdown starts afresh from the
  // clock with 58.5 s left, counted as 58, so its first tick reads 57 and not the 58 that would
  // follow the first one's 59.
  it('stops its countdown when closed and starts a new one when opened again', async () => {
    const subscriptions: countdownModule.CountdownSubscription[] = [];
    const realStart = countdownModule.startCountdown;
    jest.spyOn(countdownModule, 'startCountdown').mockImplementation((length, interval) => {
      const countdown = realStart(length, interval);
      return {
        ...countdown,
        subscribe(onTick, onEnd) {
          const subscription = countdown.subscribe(onTick, onEnd);
          subscriptions.push(subscription);
          // The spy still calls the real `cancel`, so closing the page does stop the ticks as well
          // as being recorded.
          jest.spyOn(subscription, 'cancel');
          return subscription;
        },
      };
    });
    await openPage(contestStartingIn(60_000));
    tick();
    expect(screen.getByText('0:00:59')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Back'));
    tick(500);
    expect(screen.queryByText('Contest starting in')).toBeNull();
    expect(subscriptions).toHaveLength(1);
    expect(subscriptions[0].cancel).toHaveBeenCalled();

    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByText('00:00:00')).toBeTruthy();
    tick();
    expect(subscriptions).toHaveLength(2);
    expect(screen.getByText('0:00:57')).toBeTruthy();
  });
});

describe('ContestPage actions', () => {
  it('hands the contest to the calendar', async () => {
    const contest = contestStartingIn(3600_000);
    await openPage(contest);
    fireEvent.press(screen.getByText('Add to Calendar'));
    // The platform, nested as `resource.name` in the answer, is expected as plain text in the
    // description.
    expect(addToCalendar).toHaveBeenCalledWith({
      title: 'Round 1',
      description: 'codeforces.example.org',
      location: 'https://codeforces.example.org/contest/1',
      start: contest.start,
      end: contest.end,
      timeZone: '',
      allDay: false,
    });
  });

  it('opens the contest link', async () => {
    await openPage(contestStartingIn(3600_000));
    fireEvent.press(screen.getByLabelText('Open link'));
    // `launchURL` awaits `canOpenURL` before it opens anything, so the press alone is not enough;
    // this lets those promises settle.
    await act(async () => {});
    expect(openURL).toHaveBeenCalledWith('https://codeforces.example.org/contest/1');
  });

  it('shows the length, platform and times', async () => {
    const contest = contestStartingIn(3600_000);
    await openPage(contest);
    expect(screen.getByText('2 hours ')).toBeTruthy();
    expect(screen.getByText('codeforces.example.org')).toBeTruthy();
    expect(screen.getByText('Starts at')).toBeTruthy();
    expect(screen.getByText(timeText(contest.start))).toBeTruthy();
    expect(screen.getByText(timeText(contest.end))).toBeTruthy();
  });
});

describe('launchURL', () => {
  // `canOpenURL` answers true here, so the refusal comes from the link's scheme alone. A missing
  // link is treated as empty text, and the message then ends after "launch ".
  it.each([['javascript:alert(1)'], ['file:///etc/hosts'], ['intent://example.org'], [undefined]])(
    'refuses %s',
    async (url) => {
      await expect(launchURL(url)).rejects.toThrow(`Could not launch ${url ?? ''}`);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  it('fails for a link the system cannot open', async () => {
    jest.mocked(canOpenURL).mockResolvedValue(false);
    await expect(launchURL('https://example.org/x')).rejects.toThrow(
      'Could not launch https://example.org/x',
    );
    expect(openURL).not.toHaveBeenCalled();
  });

  it('opens a web link', async () => {
    await expect(launchURL('https://example.org/x')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('https://example.org/x');
  });
});

describe('ContestPage opened by a tap', () => {
  it('shows the tapped contest at once while an earlier tab is still on its way', async () => {
    // A promise that never settles keeps the Live list pending; a lookup by key would have to wait
    // for it, but a tapped record needs no lookup.
    jest.mocked(liveContests).mockReturnValue(new Promise(() => {}));
    const [upcoming] = answer(upcomingContests, {
      ...contestObject(60_000, undefined, 'Upcoming one'),
      id: 42,
    });
    await openPage(upcoming);
    expect(screen.queryByText('Fetching Contests. :-)')).toBeNull();
    expect(screen.getByText('Upcoming one')).toBeTruthy();
    expect(screen.getByText('Contest starting in')).toBeTruthy();
  });

  it('shows each of two records sharing an id as tapped', async () => {
    const twins = answer(
      upcomingContests,
      { ...contestObject(60_000, undefined, 'First twin'), id: 42 },
      { ...contestObject(120_000, undefined, 'Second twin'), id: 42 },
    );
    renderScreen(<ContestOpeners contests={twins} />);
    await act(async () => {});
    // Both twins have the key 42, so finding by key could give only one of them. Tapping them in
    // turn also shows that the second tap's record replaces the first's.
    for (const [tapped, other] of [
      ['Second twin', 'First twin'],
      ['First twin', 'Second twin'],
    ]) {
      fireEvent.press(screen.getByText(`Open ${tapped}`));
      await act(async () => {});
      expect(screen.getByText(tapped)).toBeTruthy();
      expect(screen.queryByText(other)).toBeNull();
      // The address names the id alone.
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ key: '42' });
      fireEvent.press(screen.getByLabelText('Back'));
      await act(async () => {});
    }
  });
});

describe('ContestPage opened by its key from outside the app', () => {
  // Only the key is passed, with no tapped record, so the page has to find its contest in the
  // lists.
  const open = (key: string) => act(() => navigationRef.navigate('Contest', { key }));

  async function atHome() {
    renderScreen(<Text>Home screen</Text>);
    await act(async () => {});
  }

  it('shows the progress card until the lists arrive, then the first contest with that id', async () => {
    // The promise's executor runs at once and fills this in, which TypeScript cannot see; hence
    // the `!`.
    let arrive!: (contests: Contests) => void;
    jest.mocked(liveContests).mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    // This list already holds the id, yet the page must wait: the Live list comes first and may
    // hold it too.
    answer(upcomingContests, { ...contestObject(60_000, undefined, 'Upcoming one'), id: 42 });
    await atHome();
    open('42');
    expect(screen.getByText('Fetching Contests. :-)')).toBeTruthy();
    expect(screen.queryByText('Contest starting in')).toBeNull();

    await act(async () =>
      arrive(
        Contests.fromJSON({
          objects: [{ ...contestObject(-60_000, undefined, 'Live one'), id: 42 }],
        }),
      ),
    );
    expect(screen.getByText('Live one')).toBeTruthy();
    expect(screen.getByText('Contest ending in')).toBeTruthy();
    expect(screen.queryByText('Upcoming one')).toBeNull();
    for (const query of [liveContests, upcomingContests, completedContests]) {
      // One call each shows that the page reads the lists already asked for and sends no queries
      // of its own.
      expect(query).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['an id no list holds', () => {}],
    [
      'failed queries',
      () => {
        for (const query of [liveContests, upcomingContests, completedContests]) {
          const failure = Promise.reject(new Error('offline'));
          // Handles the rejection in advance, so that it does not count as unhandled before the
          // app attaches its own handler; the app still receives the failure.
          failure.catch(() => {});
          jest.mocked(query).mockReturnValue(failure);
        }
      },
    ],
  ])('goes back home for %s', async (_, arrange) => {
    // The answers must be in place before the render, which may already ask for the lists.
    arrange();
    await atHome();
    open('42');
    await act(async () => {});
    expect(screen.queryByText('Fetching Contests. :-)')).toBeNull();
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});

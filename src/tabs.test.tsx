// The home screen: its tabs, their outcomes, the platform filter, cards and search.
import { FlatList, Image } from 'react-native';

import { completedContests, liveContests, upcomingContests } from './fetchData';
import { exitApp } from './platform/appExit';
import { everyPlatform, indexOf } from './testing/catalogue';
import { drawnGlyphs, exposedGlyphs } from './testing/icons';
import { answer, contestsOf } from './testing/tabAnswers';
import { HomePage } from './tabs';
import { act, fireEvent, isHiddenFromAccessibility, renderScreen, screen } from './testing/render';

// Jest hoists both mock calls above the imports, so the home screen gets the mocked queries and
// exit as well.
jest.mock('./fetchData');
jest.mock('./platform/appExit');

/**
 * The names decide the search tests: none of the three contains "w", only Mystery contains "y",
 * and only Open Cup contains "cup". Changing a name or adding a contest can break those checks and
 * the card counts.
 */
const live = contestsOf(
  { event: 'Round 1', resource: 'codeforces.example.org', startsInHours: -1 },
  { event: 'Open Cup', resource: 'opencup.example.org', startsInHours: -1 },
  { event: 'Mystery', resource: 'judge.example.org', startsInHours: -1 },
);
const upcoming = contestsOf({
  event: 'Weekly Contest',
  resource: 'leetcode.example.org',
  startsInHours: 5,
});

/**
 * The empty act lets the promises the queries returned settle, so answered tabs show their cards
 * or error card before the test looks at them.
 */
async function openHome(visible: readonly number[] = everyPlatform) {
  renderScreen(<HomePage visible={visible} />);
  await act(async () => {});
}

const tab = (name: string) => fireEvent.press(screen.getByLabelText(name));

// Fake timers keep the lists' deferred rendering inside the test.
beforeEach(() => {
  jest.useFakeTimers();
  // This clears the recorded calls, so a count of 1 in a test means one call in that test. It
  // leaves implementations in place, which is why every query is answered afresh below.
  jest.clearAllMocks();
  answer(liveContests, live);
  answer(upcomingContests, upcoming);
  // Left unanswered, this query keeps the Completed tab on its progress card.
  answer(completedContests, 'pending');
});
afterEach(() => jest.useRealTimers());

describe('HomePage', () => {
  it('opens on the Live tab, having asked for all three tabs once', async () => {
    await openHome();
    expect(screen.getByText('Quorvel')).toBeTruthy();
    expect(screen.getByLabelText('Search')).toBeTruthy();
    expect(screen.getByText('Round 1')).toBeTruthy();
    for (const query of [liveContests, upcomingContests, completedContests]) {
      expect(query).toHaveBeenCalledTimes(1);
    }
    // Jest numbers calls in one sequence across all mocks, so these numbers can be compared
    // between queries: Live is asked first, then Upcoming, then Completed.
    expect(jest.mocked(liveContests).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(upcomingContests).mock.invocationCallOrder[0],
    );
    expect(jest.mocked(upcomingContests).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(completedContests).mock.invocationCallOrder[0],
    );
  });

  it('keeps each tab on its outcome across tab switches', async () => {
    // Replaces the answer given before each test. It has to come before the screen opens, since
    // each query is asked only once, on opening.
    answer(upcomingContests, new Error('offline'));
    await openHome();
    tab('Upcoming');
    expect(screen.getByText('No internet!!! Try restarting App.')).toBeTruthy();
    tab('Completed');
    expect(screen.getByText('Fetching Contests. :-)')).toBeTruthy();
    tab('Live');
    // Checked right after the press with no waiting in between, so a return to Live that passed
    // through the progress card again would fail here.
    expect(screen.queryByText('Fetching Contests. :-)')).toBeNull();
    expect(screen.getByText('Round 1')).toBeTruthy();
    expect(liveContests).toHaveBeenCalledTimes(1);
  });

  it('closes the app from the error card', async () => {
    answer(liveContests, new Error('offline'));
    await openHome();
    fireEvent.press(screen.getByText('No internet!!! Try restarting App.'));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('shows only the chosen platforms', async () => {
    await openHome([indexOf('Codeforces')]);
    expect(screen.getByText('Round 1')).toBeTruthy();
    expect(screen.queryByText('Open Cup')).toBeNull();
    tab('Upcoming');
    // The one upcoming contest is on leetcode, so the filter leaves this tab empty and it shows
    // the empty card, not an error.
    expect(screen.getByText('No Contests!!!')).toBeTruthy();
  });

  it('shows a card per contest with its platform, its icon if packaged, and times', async () => {
    await openHome();
    expect(screen.getByText('codeforces.example.org')).toBeTruthy();
    expect(screen.getAllByText('Start')).toHaveLength(3);
    expect(screen.getAllByText('End')).toHaveLength(3);
    // Looked up by component type because the images are hidden from accessibility. Three cards
    // give two entries: the one on judge.example.org has no packaged icon and draws no image.
    const icons = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source.testUri);
    // On phones the .ico icons come as PNG twins of the same mark.
    expect(icons).toEqual(['codeforces.png', 'opencup.png']);
  });

  it('opens a contest page from its card', async () => {
    await openHome();
    tab('Upcoming');
    fireEvent.press(screen.getByText('Weekly Contest'));
    // Waits for the text instead of reading it at once, as the page may not be drawn right after
    // the press. The contest starts five hours ahead, hence the countdown wording.
    expect(await screen.findByText('Contest starting in')).toBeTruthy();
    expect(screen.getByText('Add to Calendar')).toBeTruthy();
  });

  it('reopens each tab at the scroll position it was left at', async () => {
    await openHome();
    fireEvent.scroll(screen.getByTestId('live-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 300 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    tab('Upcoming');
    // The lookup throws unless exactly one FlatList is mounted, so this reads the open tab's list.
    // Upcoming was never scrolled and starts at 0, untouched by Live's 300.
    expect(screen.UNSAFE_getByType(FlatList).props.contentOffset).toEqual({ x: 0, y: 0 });
    tab('Live');
    expect(screen.UNSAFE_getByType(FlatList).props.contentOffset).toEqual({ x: 0, y: 300 });
  });
});

describe('HomePage search', () => {
  const openSearch = () => fireEvent.press(screen.getByLabelText('Search'));
  const field = () => screen.getByPlaceholderText(' Search...');

  it('filters every tab while text is typed, and shows all again when it is erased', async () => {
    await openHome();
    openSearch();
    expect(screen.getByLabelText('Close search')).toBeTruthy();
    expect(screen.queryByText('Quorvel')).toBeNull();
    expect(screen.getByText('Round 1')).toBeTruthy();

    // Typed in lower case, yet it has to find "Weekly Contest" on the other tab, so the match
    // ignores case.
    fireEvent.changeText(field(), 'w');
    expect(screen.getByText('No Contests!!!')).toBeTruthy();
    tab('Upcoming');
    expect(screen.getByText('Weekly Contest')).toBeTruthy();
    tab('Live');
    expect(screen.getByText('No Contests!!!')).toBeTruthy();

    fireEvent.changeText(field(), '');
    expect(screen.getByText('Round 1')).toBeTruthy();
    // Erasing the text does not leave search mode: the field stays until the search is closed.
    expect(field()).toBeTruthy();
  });

  it('keeps the card of a contest that stays shown while the search narrows the list', async () => {
    await openHome();
    const mystery = screen.getByText('Mystery');
    openSearch();
    // Only the third card matches; it moves to the top and must not take over the first's card.
    fireEvent.changeText(field(), 'y');
    expect(screen.queryByText('Round 1')).toBeNull();
    // Compares identity, not text: it must be the very element found before the search, which
    // fails if the card was mounted anew.
    expect(screen.getByText('Mystery')).toBe(mystery);
  });

  it('clears the search when closed, and starts empty when opened again', async () => {
    await openHome();
    openSearch();
    fireEvent.changeText(field(), 'cup');
    expect(screen.queryByText('Round 1')).toBeNull();

    fireEvent.press(screen.getByLabelText('Close search'));
    expect(screen.getByText('Quorvel')).toBeTruthy();
    expect(screen.getByText('Round 1')).toBeTruthy();

    openSearch();
    expect(field().props.value).toBe('');
    expect(screen.getByText('Round 1')).toBeTruthy();
  });
});

describe('HomePage for screen readers', () => {
  // The bar's items are tabs on Android and buttons on iOS; either way they carry the state.
  const selectedTabs = () =>
    screen
      .queryAllByRole(/^(tab|button)$/, { selected: true })
      .map((item) => item.props.accessibilityLabel);

  it('hides every icon and the platform images, in and out of search mode', async () => {
    await openHome();
    // The lower bound keeps the next check from passing merely because no icon was drawn.
    expect(drawnGlyphs().length).toBeGreaterThanOrEqual(5);
    expect(exposedGlyphs()).toHaveLength(0);
    // Each card's platform image stands beside the platform's name.
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images.length).toBeGreaterThan(0);
    expect(images.filter((image) => !isHiddenFromAccessibility(image))).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('button', { name: 'Close search' })).toBeTruthy();
    expect(drawnGlyphs().length).toBeGreaterThanOrEqual(6);
    expect(exposedGlyphs()).toHaveLength(0);
  });

  it('tells which tab is selected', async () => {
    await openHome();
    expect(selectedTabs()).toEqual(['Live']);
    // Completed is still waiting for its answer here, so selection does not depend on the tab
    // having loaded.
    tab('Completed');
    expect(selectedTabs()).toEqual(['Completed']);
  });
});

describe('HomePage scroll positions', () => {
  // A function, so the list is looked up again at each use instead of holding one that a tab
  // switch may have replaced.
  const list = () => screen.getByTestId('live-list');
  const scrollTo = (y: number) =>
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
  // Leaves Live and comes back, then reads the offset its list is given to start from, which is
  // the saved one.
  const reopenedAt = () => {
    tab('Upcoming');
    tab('Live');
    return screen.UNSAFE_getByType(FlatList).props.contentOffset.y;
  };

  // Each row scrolls to 300, searches, acts, then scrolls to 100. With no user action the second
  // scroll counts as the search's own and 300 stays saved; after a drag, key or pointer press it
  // counts as the user's and 100 replaces it.
  it.each([
    ['a move the search caused', () => {}, 300],
    ['a drag of the user after the search', () => fireEvent(list(), 'scrollBeginDrag'), 100],
    // The web's keys and its scroll bar scroll with no drag.
    ['a key pressed in the list', () => fireEvent(list(), 'keyDown', { key: 'PageUp' }), 100],
    ['the mouse pressed on the scroll bar', () => fireEvent(list(), 'pointerDown'), 100],
  ])('after a search, keeps the saved offset through %s', async (_, userAction, expected) => {
    await openHome();
    scrollTo(300);
    fireEvent.press(screen.getByLabelText('Search'));
    // "Round 1" and "Open Cup" both contain this letter, so Live still has a list to act on and
    // scroll.
    fireEvent.changeText(screen.getByPlaceholderText(' Search...'), 'o');
    userAction();
    scrollTo(100);
    // The search is erased before the tab is reopened, so the offset is read with the whole list
    // back.
    fireEvent.changeText(screen.getByPlaceholderText(' Search...'), '');
    expect(reopenedAt()).toBe(expected);
  });
});

// A contest whose name and platform run to megabytes: cards and the contest page lay out only
// their start, in a few lines, while search and the calendar still get the whole texts.
import { Contests } from './contests/records';
import { completedContests, liveContests, upcomingContests } from './fetchData';
import { addToCalendar } from './platform/calendar';
import { HomePage } from './tabs';
import { everyPlatform } from './testing/catalogue';
import { act, fireEvent, renderScreen, screen } from './testing/render';

jest.mock('./fetchData');
jest.mock('./platform/calendar');

// Both texts hide a word far past what is shown, which only the whole record can find.
const name = `Marathon ${'long '.repeat(1_000_000)}needle`;
const platform = `codeforces.example.org/${'deep/'.repeat(200_000)}`;

const at = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString().slice(0, -1);

function answerWith(objects: Record<string, unknown>[]) {
  jest.mocked(liveContests).mockResolvedValue(Contests.fromJSON({ objects }));
  jest.mocked(upcomingContests).mockResolvedValue(Contests.fromJSON({ objects: [] }));
  jest.mocked(completedContests).mockResolvedValue(Contests.fromJSON({ objects: [] }));
}

async function openHome() {
  renderScreen(<HomePage visible={everyPlatform} />);
  await act(async () => {});
}

const nameStart = /^Marathon long/;
const platformStart = /^codeforces\.example\.org\/deep/;
const everywhere = { includeHiddenElements: true };

/** Code points of a text that a card or the contest page lays out. */
const shownCodePoints = 1000;
const shownLength = (text: string) => [...text].length;

beforeEach(() => {
  jest.useFakeTimers();
  answerWith([
    {
      event: name,
      resource: { name: platform },
      href: 'https://codeforces.example.org/contest/1',
      start: at(2),
      end: at(4),
      duration: 7200,
    },
  ]);
  jest.mocked(addToCalendar).mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('very long texts', () => {
  it('show cut, in at most 3 lines of name and 2 of platform, on the card and the page', async () => {
    await openHome();
    const cardName = screen.getByText(nameStart, everywhere);
    const cardPlatform = screen.getByText(platformStart, everywhere);
    expect(cardName.props.numberOfLines).toBe(3);
    expect(cardPlatform.props.numberOfLines).toBe(2);
    expect(shownLength(cardName.props.children)).toBe(shownCodePoints);
    expect(shownLength(cardPlatform.props.children)).toBe(shownCodePoints);

    fireEvent.press(cardName);
    await act(async () => {});

    // Title bar and platform card: both cut, the title on the bar's single line.
    const [, title] = screen.getAllByText(nameStart, everywhere);
    expect(title.props.numberOfLines).toBeLessThanOrEqual(3);
    expect(shownLength(title.props.children)).toBe(shownCodePoints);
    const [, platformCard] = screen.getAllByText(platformStart, everywhere);
    expect(platformCard.props.numberOfLines).toBe(2);
    expect(shownLength(platformCard.props.children)).toBe(shownCodePoints);

    fireEvent.press(screen.getByText('Add to Calendar'));
    expect(addToCalendar).toHaveBeenCalledWith(
      expect.objectContaining({ title: name, description: platform }),
    );
  });

  it('are searched whole', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Search'));
    fireEvent.changeText(screen.getByPlaceholderText(' Search...'), 'needle');
    await act(async () => {});
    expect(screen.getByText(nameStart, everywhere)).toBeOnTheScreen();

    fireEvent.changeText(screen.getByPlaceholderText(' Search...'), 'nowhere');
    await act(async () => {});
    expect(screen.queryByText(nameStart)).toBeNull();
  });
});

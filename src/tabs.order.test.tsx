// The bar's order is only the table's order: with Upcoming moved first, each tab still shows
// its own query's list.
import { completedContests, liveContests, upcomingContests } from './fetchData';
import { HomePage } from './tabs';
import { everyPlatform } from './testing/catalogue';
import { act, fireEvent, renderScreen, screen } from './testing/render';
import { answer, contestsOf } from './testing/tabAnswers';

jest.mock('./fetchData');
jest.mock('./lists/kinds', () => {
  const actual = jest.requireActual<typeof import('./lists/kinds')>('./lists/kinds');
  const { live, upcoming, completed } = actual.contestTabs;
  return { ...actual, contestTabs: { upcoming, completed, live } };
});

const contest = (event: string) =>
  contestsOf({ event, resource: 'codeforces.example.org', startsInHours: 1 });

it('keeps each tab on its own list when the table is reordered', async () => {
  jest.useFakeTimers();
  answer(liveContests, contest('Live round'));
  answer(upcomingContests, contest('Upcoming round'));
  answer(completedContests, contest('Completed round'));
  renderScreen(<HomePage visible={everyPlatform} />);
  await act(async () => {});

  const labels = screen
    .getAllByLabelText(/^(Live|Upcoming|Completed)$/)
    .map((tab) => tab.props.accessibilityLabel);
  expect(labels).toEqual(['Upcoming', 'Completed', 'Live']);
  // The first tab in the bar is the one shown at start.
  expect(screen.getByText('Upcoming round')).toBeTruthy();
  for (const [label, event] of [
    ['Live', 'Live round'],
    ['Completed', 'Completed round'],
    ['Upcoming', 'Upcoming round'],
  ]) {
    fireEvent.press(screen.getByLabelText(label));
    expect(screen.getByText(event)).toBeTruthy();
  }
  jest.useRealTimers();
});

// The home screen's tab bar on its own: taps by position, and the selection as assistive
// technology reads it.
import { TabBar } from './tabBar';
import { act, fireEvent, renderScreen, screen } from '../testing/render';

const tabs = [
  { key: 'a', label: 'First', icon: 'update' },
  { key: 'b', label: 'Second', icon: 'calendar-sync' },
  { key: 'c', label: 'Third', icon: 'check' },
];

// Tabs on Android and in the browser, buttons on iOS; either way they carry the state.
const selected = () =>
  screen
    .queryAllByRole(/^(tab|button)$/, { selected: true })
    .map((item) => item.props.accessibilityLabel);

it('calls back with the pressed tab and says which one is selected', async () => {
  const onTabPress = jest.fn();
  renderScreen(<TabBar tabs={tabs} index={1} onTabPress={onTabPress} />);
  // Lets the icons' font load settle.
  await act(async () => {});
  expect(selected()).toEqual(['Second']);

  fireEvent.press(screen.getByLabelText('Third'));
  fireEvent.press(screen.getByLabelText('First'));
  expect(onTabPress.mock.calls).toEqual([[2], [0]]);
});

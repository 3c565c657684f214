// A page brought in on first opening: the spinner until it is in, then the page; at once on
// later openings; a failed load shows the error card, whose press recovers, and is tried again
// at the next opening.
import { Text } from 'react-native-paper';

import { laterPage } from './pageLoader';
import { act, fireEvent, render, screen } from '../testing/render';

function Page() {
  return <Text>The page</Text>;
}

function loads() {
  const settle: { resolve: (page: typeof Page) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) => {
        settle.push({ resolve, reject });
      }),
  );
  return { load, settle };
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

it('shows the spinner until the page is in, then the page, and draws it at once after that', async () => {
  const { load, settle } = loads();
  const Later = laterPage(load, jest.fn()).getComponent();
  const first = render(<Later />);
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  await act(async () => settle[0].resolve(Page));
  expect(screen.getByText('The page')).toBeOnTheScreen();
  first.unmount();

  render(<Later />);
  expect(screen.getByText('The page')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

it('loads once for a preload and an opening together, and again after a failure', async () => {
  const { load, settle } = loads();
  const recover = jest.fn();
  const later = laterPage(load, recover);
  const preloaded = later.preload();
  const Later = later.getComponent();
  const first = render(<Later />);
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => settle[0].reject(new Error('chunk: network')));
  await expect(preloaded).rejects.toThrow('chunk: network');
  fireEvent.press(screen.getByText('No internet!!! Try restarting App.'));
  expect(recover).toHaveBeenCalledTimes(1);
  first.unmount();

  render(<Later />);
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => settle[1].resolve(Page));
  expect(screen.getByText('The page')).toBeOnTheScreen();
});

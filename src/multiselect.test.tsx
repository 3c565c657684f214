// The multi-select dialog (the platform dialog): its rows, the values it gives and in what order,
// and its dismissals.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { MultiSelectDialog, type MultiSelectDialogItem } from './multiselect';
import { drawnGlyphs, exposedGlyphs } from './testing/icons';
import { fireEvent, renderScreen, screen, waitFor, within } from './testing/render';

/**
 * Values and labels differ, so tests find a row by its label and compare results by value.
 */
const items: MultiSelectDialogItem<number>[] = [
  { value: 1, label: 'One' },
  { value: 2, label: 'Two' },
  { value: 3, label: 'Three' },
  { value: 4, label: 'Four' },
];

/**
 * Returns the mock so a test can read what the dialog handed back; its type admits undefined, the
 * answer of a dismissed dialog.
 */
function openDialog(initial: Set<number>, rows = items) {
  const onResult = jest.fn<void, [Set<number> | undefined]>();
  renderScreen(
    <MultiSelectDialog items={rows} initialSelectedValues={initial} onResult={onResult} />,
  );
  return onResult;
}

/**
 * Looks the row up afresh on each call, so tapping the same label twice checks and then unchecks
 * it, or the reverse.
 */
function tapRow(label: string) {
  fireEvent.press(screen.getByRole('checkbox', { name: label }));
}

/**
 * Spreads the set into an array because Jest's equality on sets ignores order, and order is what
 * the callers compare. A dismissal fails at the instance check, so the empty fallback only
 * satisfies the type.
 */
function resultOrder(onResult: jest.Mock<void, [Set<number> | undefined]>): number[] {
  expect(onResult).toHaveBeenCalledTimes(1);
  const result = onResult.mock.calls[0][0];
  expect(result).toBeInstanceOf(Set);
  return [...(result ?? [])];
}

// The icon font is an asset the app loads at run time: an icon drawn before it has loaded shows
// nothing and redraws later, outside the test's steps. These tests render and check at once,
// so the font is loaded first, as it is once the app's first screen has drawn.
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('multi-select dialog', () => {
  it('shows the heading, one checkbox row per item in order, and both buttons', () => {
    openDialog(new Set([2]));

    expect(screen.getByText('Show contests from...')).toBeOnTheScreen();
    const rows = screen.getAllByRole('checkbox');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'One',
      'Two',
      'Three',
      'Four',
    ]);
    // One checked and one unchecked row are both looked at, so a dialog that checked every row, or
    // none, would fail.
    expect(screen.getByRole('checkbox', { name: 'Two' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'One' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'CANCEL' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'OK' })).toBeEnabled();
  });

  it('makes each row one checkbox, with nothing inside it exposed', () => {
    openDialog(new Set([2]));
    for (const row of screen.getAllByRole('checkbox')) {
      const label = row.props.accessibilityLabel;
      // Text queries skip elements hidden from accessibility, so the label is not found here, yet
      // the query below that includes hidden elements must find it: it is drawn but not announced
      // a second time.
      expect(within(row).queryAllByText(/./)).toHaveLength(0);
      expect(
        within(row)
          .queryAllByRole(/./)
          .filter((inner) => inner !== row),
      ).toHaveLength(0);
      expect(within(row).getByText(label, { includeHiddenElements: true })).toBeTruthy();
    }
    // Every row draws one glyph whether checked or not: four here, with only "Two" checked.
    expect(drawnGlyphs()).toHaveLength(items.length);
    expect(exposedGlyphs()).toHaveLength(0);
  });

  // A set iterates in insertion order, and unchecking deletes the value, so rechecking appends it.
  // In the last case 1, 2, 3 becomes 2, 3, then 2, 3, 4, then 2, 3, 4, 1.
  it.each([
    ['nothing touched', [1, 2, 3], [], [1, 2, 3]],
    ['one unchecked', [1, 2, 3], ['Two'], [1, 3]],
    ['everything unchecked', [1, 2, 3], ['One', 'Two', 'Three'], []],
    ['new rows, in the order checked', [1], ['Four', 'Two'], [1, 4, 2]],
    ['a row checked and unchecked again', [1, 2, 3], ['Four', 'Four'], [1, 2, 3]],
    ['a row unchecked and checked again, moved to the end', [1, 2, 3], ['One', 'One'], [2, 3, 1]],
    ['a new row, then a rechecked one', [1, 2, 3], ['One', 'Four', 'One'], [2, 3, 4, 1]],
  ])('on "OK" with %s gives the values in order', (_, initial, taps, expected) => {
    const onResult = openDialog(new Set(initial));
    taps.forEach(tapRow);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(resultOrder(onResult)).toEqual(expected);
  });

  // No tap can remove 9, as it has no row; it stays in front, where the initial set had it, and 2
  // is appended.
  it('keeps a selected value that no row carries', () => {
    const onResult = openDialog(new Set([9, 1]));
    expect(screen.queryByText('9')).toBeNull();
    tapRow('Two');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(resultOrder(onResult)).toEqual([9, 1, 2]);
  });

  it('gives the initial values back with no rows at all', () => {
    const onResult = openDialog(new Set([5]), []);
    expect(screen.getByText('Show contests from...')).toBeOnTheScreen();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(resultOrder(onResult)).toEqual([5]);
  });

  // The taps turn the dialog's copy into 2, 4; the same change in the caller's set would show in
  // the last check.
  it('gives no result on "CANCEL" and leaves the caller\'s set alone', () => {
    const initial = new Set([1, 2]);
    const onResult = openDialog(initial);
    tapRow('One');
    tapRow('Four');
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));

    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(undefined);
    expect([...initial]).toEqual([1, 2]);
  });

  it('gives no result on a tap outside it', async () => {
    const onResult = openDialog(new Set([1]));
    tapRow('Two');
    fireEvent.press(screen.getByLabelText('Close modal'));
    // The result is waited for, as it need not have arrived when the press returns; the count is
    // checked only afterwards.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  // The mock does not unmount the dialog, so "CANCEL" can still be pressed after "OK". Both
  // buttons call the same function from useDialogEnd, which has to drop the second call.
  it('ends once, however many buttons are pressed', () => {
    const onResult = openDialog(new Set([1]));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
    expect(onResult).toHaveBeenCalledTimes(1);
  });
});

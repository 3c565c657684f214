// The settings rows that hide long contests and bring back hidden ones, with their dialogs.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, Text, useTheme } from 'react-native-paper';

import { ChoiceRow } from '../components/choiceRow';
import { useDialogEnd } from '../components/dialogEnd';
import { DialogFrame } from '../components/dialogFrame';
import {
  type HiddenContest,
  longestChoiceOf,
  longestChoices,
  type LongestShown,
} from '../preferences/hiding';
import { useHiding } from './context';

/**
 * Each title serves twice, on the settings row and on the dialog it opens, so the two can't drift
 * apart. This one also labels the radio group for screen readers.
 */
const longestTitle = 'Longest contest shown';
const hiddenTitle = 'Hidden contests';

/** One choice per row; a tap on one ends the dialog with it. */
function LongestDialog({
  value,
  onResult,
}: {
  value: LongestShown;
  /**
   * Gets the tapped choice, or undefined when CANCEL or a dismissal ends the dialog without one.
   */
  onResult: (value: LongestShown | undefined) => void;
}) {
  const end = useDialogEnd(onResult);
  return (
    <Portal>
      <DialogFrame onDismiss={() => end()}>
        <Dialog.Title>{longestTitle}</Dialog.Title>
        <Dialog.ScrollArea style={styles.body}>
          <ScrollView>
            <View role="radiogroup" aria-label={longestTitle}>
              {longestChoices.map((choice) => (
                <ChoiceRow
                  key={choice.value}
                  role="radio"
                  label={choice.label}
                  checked={choice.value === value}
                  onPress={() => end(choice.value)}
                />
              ))}
            </View>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => end()}>CANCEL</Button>
        </Dialog.Actions>
      </DialogFrame>
    </Portal>
  );
}

/** The hidden contests by name, each with the button that brings it back at once. */
function HiddenDialog({
  hidden,
  onShow,
  onClose,
}: {
  /**
   * Rendered straight from the caller's list, so a contest's row goes once that list no longer
   * holds it.
   */
  hidden: readonly HiddenContest[];
  onShow: (id: string) => void;
  onClose: () => void;
}) {
  // With `never` as the result type there is no value to pass to `end`; SHOW calls `onShow`
  // directly and leaves the dialog open, so several contests can be brought back in one visit.
  const end = useDialogEnd<never>(onClose);
  return (
    <Portal>
      <DialogFrame onDismiss={() => end()}>
        <Dialog.Title>{hiddenTitle}</Dialog.Title>
        <Dialog.ScrollArea style={styles.body}>
          <ScrollView>
            {hidden.map((entry) => (
              <View key={entry.id} style={styles.hiddenRow}>
                <Text variant="bodyLarge" numberOfLines={3} style={styles.name}>
                  {entry.name}
                </Text>
                <Button accessibilityLabel={`Show ${entry.name}`} onPress={() => onShow(entry.id)}>
                  SHOW
                </Button>
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => end()}>DONE</Button>
        </Dialog.Actions>
      </DialogFrame>
    </Portal>
  );
}

/**
 * A count of 0 gives "none hidden.", and 3 gives "3 hidden; tap to show them again." The hint to
 * tap appears only when the row is enabled.
 */
function hiddenDescription(count: number): string {
  return count === 0 ? 'none hidden.' : `${count} hidden; tap to show them again.`;
}

/**
 * Draws both rows and whichever dialog is open. Values and setters come from `useHiding`; only the
 * choice of open dialog is kept here.
 */
export function HidingRows() {
  const { hidden, longest, show, setLongest } = useHiding();
  const { colors } = useTheme();
  // One state for both dialogs, so at most one is open; undefined means neither.
  const [open, setOpen] = useState<'longest' | 'hidden' | undefined>();
  const close = () => setOpen(undefined);
  // Disables the row, so an empty list can't be opened. `open` doesn't depend on it: showing the
  // last contest from the dialog leaves the dialog up, with no rows, until it is closed.
  const none = hidden.length === 0;
  // A disabled row reads as one, as the UI kit's disabled controls do.
  const dimmed = none ? { color: colors.onSurfaceDisabled } : undefined;

  return (
    <>
      <List.Item
        title={longestTitle}
        description={longestChoiceOf(longest).description}
        role="button"
        onPress={() => setOpen('longest')}
      />
      <List.Item
        title={hiddenTitle}
        description={hiddenDescription(hidden.length)}
        role="button"
        disabled={none}
        titleStyle={dimmed}
        descriptionStyle={dimmed}
        onPress={() => setOpen('hidden')}
      />
      {open === 'longest' && (
        <LongestDialog
          value={longest}
          onResult={(value) => {
            // Closes for every result, but stores only a real choice, so cancelling keeps the
            // current setting. The test is against undefined rather than for truthiness, so a
            // falsy choice value would still be stored.
            close();
            if (value !== undefined) setLongest(value);
          }}
        />
      )}
      {open === 'hidden' && <HiddenDialog hidden={hidden} onShow={show} onClose={close} />}
    </>
  );
}

/**
 * `flexShrink` lets a long list give up height and scroll, keeping the dialog's buttons in view.
 * `flex: 1` gives a name the width its button leaves.
 */
const styles = StyleSheet.create({
  body: { flexShrink: 1, paddingHorizontal: 0 },
  hiddenRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 16 },
  name: { flex: 1, paddingVertical: 8 },
});

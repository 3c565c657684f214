// A modal dialog of checkbox rows that hands the checked values back on "OK".
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { decorative } from './components/decorative';
import { DialogFrame } from './components/dialogFrame';
import { onEscapeKey } from './components/escapeKey';
import { pressOnSpace } from './components/keyboardFocus';

export interface MultiSelectDialogItem<V> {
  readonly value: V;
  readonly label: string;
}

export interface MultiSelectDialogProps<V> {
  items: readonly MultiSelectDialogItem<V>[];
  initialSelectedValues: ReadonlySet<V>;
  /** Called once: the checked values on "OK", undefined when the dialog was dismissed. */
  onResult: (selected: Set<V> | undefined) => void;
}

/** Adds or removes one value; a newly checked value goes to the end of the order. */
function withChecked<V>(selected: ReadonlySet<V>, value: V, checked: boolean): Set<V> {
  const next = new Set(selected);
  if (checked) next.add(value);
  else next.delete(value);
  return next;
}

interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
}

// One tappable row, checkbox first, and one control: the row itself is the checkbox, with its
// label and state. What it draws inside (a checkbox glyph, not the UI kit's checkbox, which would
// be a second control) is neither focusable nor exposed to screen readers.
function CheckboxRow({ label, checked, onPress }: CheckboxRowProps) {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      {...pressOnSpace(onPress)}
    >
      <View style={styles.row} pointerEvents="none" {...decorative}>
        <View style={styles.box}>
          <Icon
            source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? colors.primary : colors.onSurfaceVariant}
          />
        </View>
        <Text variant="bodyLarge" style={styles.label}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** Shown while mounted; each mounting starts again from `initialSelectedValues`. */
export function MultiSelectDialog<V>({
  items,
  initialSelectedValues,
  onResult,
}: MultiSelectDialogProps<V>) {
  // The dialog's own copy, so the caller's set is never touched.
  const [selectedValues, setSelectedValues] = useState(() => new Set(initialSelectedValues));
  const ended = useRef(false);

  const end = (result: Set<V> | undefined) => {
    if (ended.current) return;
    ended.current = true;
    onResult(result);
  };
  // Escape ends the dialog as a tap outside it does. Subscribed anew with each render, so the
  // key always ends the dialog with the handler it was last given.
  useEffect(() => onEscapeKey(() => end(undefined)));

  const onItemCheckedChange = (value: V, checked: boolean) =>
    setSelectedValues((selected) => withChecked(selected, value, checked));

  return (
    <Portal>
      <DialogFrame onDismiss={() => end(undefined)}>
        <Dialog.Title>Show contests from...</Dialog.Title>
        <Dialog.ScrollArea style={styles.body}>
          <ScrollView>
            {items.map((item, index) => {
              const checked = selectedValues.has(item.value);
              return (
                <CheckboxRow
                  key={index}
                  label={item.label}
                  checked={checked}
                  onPress={() => onItemCheckedChange(item.value, !checked)}
                />
              );
            })}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => end(undefined)}>CANCEL</Button>
          <Button onPress={() => end(selectedValues)}>OK</Button>
        </Dialog.Actions>
      </DialogFrame>
    </Portal>
  );
}

const styles = StyleSheet.create({
  body: { flexShrink: 1, paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  // The UI kit's checkbox size, so the rows keep their look.
  box: { padding: 6 },
  label: { flex: 1, marginLeft: 8 },
});

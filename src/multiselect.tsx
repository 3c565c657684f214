// A modal dialog of checkbox rows that hands the checked values back on "OK".
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { ChoiceRow } from './components/choiceRow';
import { DialogFrame } from './components/dialogFrame';
import { useDialogEnd } from './components/dialogEnd';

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

/** Shown while mounted; each mounting starts again from `initialSelectedValues`. */
export function MultiSelectDialog<V>({
  items,
  initialSelectedValues,
  onResult,
}: MultiSelectDialogProps<V>) {
  // The dialog's own copy, so the caller's set is never touched.
  const [selectedValues, setSelectedValues] = useState(() => new Set(initialSelectedValues));
  const end = useDialogEnd(onResult);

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
                <ChoiceRow
                  key={index}
                  role="checkbox"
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
});

// The detail page's "Remind me" card, and the bell that marks a contest card with a reminder.
import { StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Icon, Text, useTheme } from 'react-native-paper';

import { Notice } from '../components/notice';
import { type RemindedContest, reminderAtText } from './rules';
import { useReminderTaps } from './useReminderTaps';
import { useContestReminder, useHasReminder } from './useReminders';
import { textSize } from '../theme/textSize';

// Long enough to read two short sentences, then it goes.
const noteMs = 6000;

export interface ReminderCardProps {
  contestKey: string;
  contest: RemindedContest;
  /** The moment the page was last drawn: choices whose time has passed are left out. */
  now: number;
}

export function ReminderCard({ contestKey, contest, now }: ReminderCardProps) {
  const { reminder, choices, choosing, choose, cancel, note, dismissNote, deliveryNote } =
    useContestReminder(contestKey, contest, now);
  const snackbar = <Notice text={note} onDismiss={dismissNote} duration={noteMs} />;
  if (reminder === undefined && choices.length === 0) return snackbar;

  return (
    <>
      <Card style={styles.card}>
        <Card.Content>
          {reminder !== undefined ? (
            <View style={styles.setRow}>
              <Text style={styles.title}>{reminderAtText(reminder)}</Text>
              <Button onPress={cancel}>Cancel</Button>
            </View>
          ) : (
            <>
              <Text style={styles.title}>Remind me</Text>
              <View style={styles.choices}>
                {choices.map(({ label, minutes }) => (
                  <Chip
                    key={minutes}
                    selected={choosing === minutes}
                    showSelectedCheck={false}
                    disabled={choosing !== undefined}
                    onPress={() => choose(minutes)}
                    style={styles.choice}
                  >
                    {label}
                  </Chip>
                ))}
              </View>
            </>
          )}
          {deliveryNote !== undefined ? <Text style={styles.hint}>{deliveryNote}</Text> : null}
        </Card.Content>
      </Card>
      {snackbar}
    </>
  );
}

/** A small bell on a contest's card while it has a reminder; nothing otherwise. */
export function ReminderBell({ contestKey }: { contestKey: string }) {
  const hasReminder = useHasReminder(contestKey);
  const { colors } = useTheme();
  if (!hasReminder) return null;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Reminder set">
      <Icon source="bell" size={18} color={colors.primary} />
    </View>
  );
}

/** Reads the kept reminders at start and opens the contest of each one tapped; draws nothing. */
export function ReminderTaps() {
  useReminderTaps();
  return null;
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 6 },
  title: textSize(18),
  setRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  choice: { marginRight: 8, marginBottom: 8 },
  hint: { ...textSize(13), marginTop: 4 },
});

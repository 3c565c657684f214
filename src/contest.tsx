// A contest's detail page: a live countdown to its start or end, its length, platform and times,
// ways to open its web page and to put it in the calendar, and to hide it from the lists.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text, useTheme } from 'react-native-paper';

import { backActionProps } from './components/backAction';
import { PressableCard } from './components/cardParts';
import { PlatformIcon, TimeColumn } from './components/contestParts';
import { pageColumn } from './components/layout';
import { ProgressBarWidget } from './components/progressCard';
import { lastingKey } from './contests/keys';
import { contestPhase, countdownLength, countdownText } from './contests/phase';
import { durationText } from './contests/texts';
import type { Contest } from './contests/records';
import type { RootStackParamList } from './navigation/routes';
import { runInBackground } from './lib/background';
import { addToCalendar } from './platform/calendar';
import type { CalendarEvent } from './platform/calendar.types';
import { startCountdown } from './lib/countdown';
import { DateTime } from './lib/dateTime';
import { canOpenURL, openURL } from './platform/linkLauncher';
import { useHiding } from './hiding/context';
import { ReminderCard } from './reminders/card';
import { shownText } from './contests/shownText';
import { type ContestLookup, findContest } from './lists/lookup';
import { useTabOutcomes } from './lists/tabOutcomes';
import { brandBlue } from './theme/themes';
import { textSize } from './theme/textSize';

// Offered to this file's callers beside the page: the text of a contest's length.
export { durationText } from './contests/texts';

// Links come from the contest service, so only web pages are handed to the system.
const webLink = /^https?:/i;

/** Opens `url` with the system's handler; fails when it is not a web link or cannot be opened. */
export async function launchURL(url: string | undefined): Promise<void> {
  const target = url ?? '';
  if (!webLink.test(target) || !(await canOpenURL(target))) {
    throw new Error(`Could not launch ${target}`);
  }
  await openURL(target);
}

function calendarEventOf(contest: Contest): CalendarEvent {
  return {
    title: contest.event,
    description: contest.resource,
    location: contest.href,
    start: contest.start,
    end: contest.end,
    timeZone: '',
    allDay: false,
  };
}

/**
 * Runs one countdown at a time to the contest's next start or end and gives its latest reading.
 * Each countdown that ends is counted, and that change of state starts the one that follows,
 * decided afresh from the clock (none once the contest is over). It never reads below zero.
 */
function useRemainingText(contest: Contest): string {
  const [remainingText, setRemainingText] = useState('00:00:00');
  const [endedCountdowns, setEndedCountdowns] = useState(0);

  useEffect(() => {
    const now = DateTime.now();
    const { target } = contestPhase(contest, now);
    if (target === undefined) return;
    const moveOn = () => setEndedCountdowns((count) => count + 1);
    const length = countdownLength(target, now);
    if (length === 0) {
      // Under a second to go: a countdown of no length would read below zero at its one tick,
      // so the phase is decided afresh at the target itself (a moment past it at the end).
      const wait = setTimeout(moveOn, Math.max(target.difference(now).inMilliseconds, 1));
      return () => clearTimeout(wait);
    }
    const subscription = startCountdown(length, 1000).subscribe(
      // A tick that comes late past the target reads zero, not a time below it.
      (remaining) => setRemainingText(countdownText(Math.max(remaining, 0))),
      moveOn,
    );
    // Closing the page, or the end of this countdown, stops its ticks.
    return () => subscription.cancel();
  }, [contest, endedCountdowns]);

  return remainingText;
}

function LabelledCard({ label, value }: { label: string; value: string }) {
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.centred}>
        <Text style={styles.centredText}>{label}</Text>
        <Text style={styles.large}>{value}</Text>
      </Card.Content>
    </Card>
  );
}

type ContestPageProps = NativeStackScreenProps<RootStackParamList, 'Contest'> & {
  /** The record whose tap opened the page (kept while it is open), if a tap did. */
  tapped: Contest | undefined;
};

/**
 * The page of the contest its route names. Opened by a tap, it shows the tapped record at once.
 * Opened by address or from outside the app, it waits for the run's lists (the progress card
 * meanwhile) and goes home when none holds the contest.
 */
export function ContestPage({ route, navigation, tapped }: ContestPageProps) {
  const outcomes = useTabOutcomes();
  const lookup: ContestLookup = tapped
    ? { status: 'found', contest: tapped }
    : findContest(route.params.key, outcomes);
  const missing = lookup.status === 'missing';
  useEffect(() => {
    if (missing) navigation.popTo('Home');
  }, [missing, navigation]);

  if (lookup.status !== 'found') {
    return (
      <View style={styles.screen}>
        <Appbar.Header style={pageColumn}>
          <Appbar.Action {...backActionProps} onPress={() => navigation.goBack()} />
        </Appbar.Header>
        {missing ? null : <ProgressBarWidget />}
      </View>
    );
  }
  return <ContestDetails contest={lookup.contest} navigation={navigation} />;
}

function ContestDetails({
  contest,
  navigation,
}: {
  contest: Contest;
  navigation: ContestPageProps['navigation'];
}) {
  const remainingText = useRemainingText(contest);
  // The browser's title for the page (see the shell), cut as every shown name is.
  const title = shownText(contest.event);
  const { colors } = useTheme();
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);
  const now = DateTime.now();
  const { phase, statusText } = contestPhase(contest, now);
  const event = calendarEventOf(contest);
  const reminderKey = lastingKey(contest);

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.titleBar}>
        <Appbar.Action {...backActionProps} onPress={() => navigation.goBack()} />
        <Appbar.Content
          title={
            // The whole name, on up to three lines: one line would cut most names short.
            <Text
              variant="titleLarge"
              role="heading"
              numberOfLines={3}
              style={[styles.title, { color: colors.onSurface }]}
            >
              {title}
            </Text>
          }
        />
        <Appbar.Action
          icon="link"
          accessibilityLabel="Open link"
          onPress={() => runInBackground(launchURL(contest.href))}
        />
        <HideAction contest={contest} navigation={navigation} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.content, pageColumn]}>
        <LabelledCard label={statusText} value={remainingText} />
        <LabelledCard label="Duration" value={durationText(contest.duration ?? 0)} />
        <Card style={styles.card}>
          <Card.Content style={styles.centred}>
            <Text style={styles.centredText}>Platform</Text>
            <Text style={styles.large} numberOfLines={2}>
              {shownText(contest.resource)}
            </Text>
            <PlatformIcon resource={contest.resource} size={48} />
          </Card.Content>
        </Card>
        <Card style={styles.card}>
          <Card.Content style={styles.timesRow}>
            <TimeColumn label="Starts at" dateTime={contest.start} fontSize={18} align="left" />
            <TimeColumn label="Ends at" dateTime={contest.end} fontSize={18} align="right" />
          </Card.Content>
        </Card>
        {phase === 'starting' ? (
          <>
            <PressableCard
              style={styles.card}
              cardStyle={styles.calendarCard}
              onPress={() => runInBackground(addToCalendar(event))}
            >
              <Card.Content style={styles.centred}>
                <Text style={styles.calendarText}>Add to Calendar</Text>
              </Card.Content>
            </PressableCard>
            {/* A reminder outlives the run, so only a contest with an id can have one. */}
            {reminderKey !== undefined ? (
              <ReminderCard
                contestKey={reminderKey}
                contest={contest}
                now={now.millisecondsSinceEpoch}
              />
            ) : null}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Hides the contest and closes the page (the home screen then offers to undo it), or for a
 * hidden one, opened from a reminder or its address, brings it back. None without an id.
 */
function HideAction({
  contest,
  navigation,
}: {
  contest: Contest;
  navigation: ContestPageProps['navigation'];
}) {
  const { hidden, hide, show } = useHiding();
  const { id, end, event } = contest;
  if (id === undefined) return null;
  if (hidden.some((entry) => entry.id === id)) {
    return <Appbar.Action icon="eye" accessibilityLabel="Show contest" onPress={() => show(id)} />;
  }
  const onHide = () => {
    hide({ id, end, event });
    navigation.popTo('Home');
  };
  return <Appbar.Action icon="eye-off" accessibilityLabel="Hide contest" onPress={onHide} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // As tall as the title needs, never shorter than the usual bar.
  titleBar: { ...pageColumn, height: 'auto', minHeight: 64 },
  title: { paddingVertical: 8 },
  content: { paddingVertical: 8 },
  card: { marginHorizontal: 8, marginVertical: 6 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  large: { ...textSize(26), textAlign: 'center' },
  timesRow: { flexDirection: 'row', justifyContent: 'space-between' },
  calendarCard: { backgroundColor: brandBlue },
  // Bold makes it large text, for which white on this blue has enough contrast.
  calendarText: { color: '#FFFFFF', ...textSize(22), fontWeight: 'bold', textAlign: 'center' },
});

// One tab's contest list and its cards.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItem, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CardText, CentredCard, ContentCard } from './components/cardParts';
import { contestKey, recordKey } from './contests/keys';
import type { Contest } from './contests/records';
import { noteTap } from './lists/taps';
import type { RootStackParamList } from './navigation/routes';
import { ReminderBell } from './reminders/card';
import { shownText } from './contests/shownText';
import { useSavedScrollOffset } from './components/useSavedScrollOffset';
import { type Growth, useGrowingList } from './components/useGrowingList';
import { ListCell } from './components/listCell';
import { PlatformIcon, TimeColumn } from './components/contestParts';
import { textSize } from './theme/textSize';

// Offered to this file's callers beside the list: the texts of a card.
export { dateText, iconPath, timeText } from './contests/texts';

// Offered to this file's callers beside the list: the store each list files its offset in.
export { type PageStorage, PageStorageContext } from './components/useSavedScrollOffset';

type StackNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

/** Puts the contest's detail page on top of the stack, showing this record; returns at once. */
export function openContestPage(contest: Contest, navigation: StackNavigation): void {
  navigation.push('Contest', { key: noteTap(contest) });
}

interface ContestCardProps {
  contest: Contest;
  onOpen: (contest: Contest) => void;
}

// Memoised on a record that never changes and a stable handler, so a list that re-renders
// (each search keystroke) leaves the cards it already shows alone.
const ContestCard = memo(function ContestCard({ contest, onOpen }: ContestCardProps) {
  // Named by what it reads, the bell's "Reminder set" included: a name given instead would have
  // to hold every visible word.
  return (
    <ContentCard style={styles.card} onPress={() => onOpen(contest)}>
      <CardText style={styles.event} numberOfLines={3}>
        {shownText(contest.event)}
      </CardText>
      <View style={styles.resourceRow}>
        <CardText style={styles.resource} numberOfLines={2}>
          {shownText(contest.resource)}
        </CardText>
        <ReminderBell contestKey={contestKey(contest)} />
      </View>
      <View style={styles.timesRow}>
        <TimeColumn label="Start" dateTime={contest.start} fontSize={14} align="left" />
        <PlatformIcon resource={contest.resource} size={32} />
        <TimeColumn label="End" dateTime={contest.end} fontSize={14} align="right" />
      </View>
    </ContentCard>
  );
});

// Cards are about 130 px tall, so six fill a phone screen between the bars: the first render
// draws one screen, the rest follows in batches (a narrower window lost the way back to a saved
// offset on the web). No card is shorter than 100 px.
const cardSizes = { itemsPerScreen: 6, shortestItem: 100 };

// In the browser the cards past the first screen follow one at a time, each batch its own short
// task, so a slow phone's main thread is never held for long (ten cards at once took about
// 300 ms there), and only one screen's worth beyond the visible one is drawn ahead (each card
// drawn before the page settles counts against a slow phone's start): the rest are drawn as the
// list is scrolled towards them. Phones keep the list's own batching and window.
const laterCards = Platform.select({
  web: {
    maxToRenderPerBatch: 1,
    updateCellsBatchingPeriod: 16,
    windowSize: 3,
    CellRendererComponent: ListCell,
  },
  default: {},
});

// In the browser a list opening at the top shows two cards first and grows a card a task to a
// screenful. One reopening further down is drawn as far as its offset at once, to get back there.
const firstCards: Growth | undefined =
  Platform.OS === 'web' ? { from: 2, upTo: cardSizes.itemsPerScreen } : undefined;

export interface ContestListWidgetProps {
  tabKey: string;
  contests: readonly Contest[];
}

export function ContestListWidget({ tabKey, contests }: ContestListWidgetProps) {
  if (contests.length === 0) {
    return (
      <CentredCard>
        <Text style={styles.empty}>No Contests!!!</Text>
      </CentredCard>
    );
  }
  // A list of its own, so a list that comes back after "No Contests!!!" finds its way back to
  // the saved offset as a newly opened one does.
  return <ContestList tabKey={tabKey} contests={contests} />;
}

function ContestList({ tabKey, contests }: ContestListWidgetProps) {
  const scrollProps = useSavedScrollOffset(tabKey, contests, cardSizes);
  const reopened = scrollProps.contentOffset.y > 0;
  const shown = useGrowingList(contests, reopened ? undefined : firstCards);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openContest = useCallback(
    (contest: Contest) => openContestPage(contest, navigation),
    [navigation],
  );
  const renderCard: ListRenderItem<Contest> = useCallback(
    ({ item }) => <ContestCard contest={item} onOpen={openContest} />,
    [openContest],
  );
  return (
    <FlatList
      {...scrollProps}
      {...laterCards}
      testID={`${tabKey}-list`}
      data={shown}
      // A record's identity keys its card across searches and filter changes; ids may repeat.
      keyExtractor={recordKey}
      renderItem={renderCard}
      bounces
      alwaysBounceVertical
    />
  );
}

const styles = StyleSheet.create({
  card: { margin: 8 },
  empty: { ...textSize(20), textAlign: 'center' },
  event: textSize(19),
  resource: { ...textSize(16), flexShrink: 1 },
  resourceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  timesRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
});

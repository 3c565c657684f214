// One tab's contest list and its cards.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, memo, useCallback, useContext, useEffect, useRef } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { Card, Text } from 'react-native-paper';

import { CentredCard, PlatformIcon, TimeColumn } from './components/cardParts';
import { contestKey, recordKey } from './contestKeys';
import type { Contest } from './fetchData';
import type { RootStackParamList } from './navigation';
import { ReminderBell } from './reminderCard';

export { dateText, iconPath, timeText } from './contestTexts';

/** Scroll offsets of the tab lists by tab key, kept by the home screen for as long as it lives. */
export type PageStorage = Map<string, number>;

export const PageStorageContext = createContext<PageStorage | undefined>(undefined);

type StackNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

/** Puts the contest's detail page on top of the stack; returns at once. */
export function openContestPage(contest: Contest, navigation: StackNavigation): void {
  navigation.push('Contest', { key: contestKey(contest) });
}

interface ContestCardProps {
  contest: Contest;
  onOpen: (contest: Contest) => void;
}

// Memoised on a record that never changes and a stable handler, so a list that re-renders
// (each search keystroke) leaves the cards it already shows alone.
const ContestCard = memo(function ContestCard({ contest, onOpen }: ContestCardProps) {
  return (
    <Card style={styles.card} onPress={() => onOpen(contest)}>
      <Card.Content>
        <Text style={styles.event}>{contest.event ?? ''}</Text>
        <View style={styles.resourceRow}>
          <Text style={styles.resource}>{contest.resource ?? ''}</Text>
          <ReminderBell contestKey={contestKey(contest)} />
        </View>
        <View style={styles.timesRow}>
          <TimeColumn label="Start" dateTime={contest.start} fontSize={14} align="left" />
          <PlatformIcon resource={contest.resource} size={32} />
          <TimeColumn label="End" dateTime={contest.end} fontSize={14} align="right" />
        </View>
      </Card.Content>
    </Card>
  );
});

// Cards are about 130 px tall, so six fill a phone screen between the bars: the first render
// draws one screen (the list's default batching then takes over; a narrower window lost the way
// back to a saved offset on the web).
const cardsPerScreen = 6;
// No card is shorter than this; it sizes the first render of a list that must reopen further down.
const shortestCard = 100;
// How often, and for how long, a reopened list tries to get back to its saved offset.
const restoreRetryMs = 50;
const restoreDeadlineMs = 1500;

export interface ContestListWidgetProps {
  tabKey: string;
  contests: readonly Contest[];
}

export function ContestListWidget({ tabKey, contests }: ContestListWidgetProps) {
  const pageStorage = useContext(PageStorageContext);
  const list = useRef<FlatList<Contest>>(null);
  const savedOffset = pageStorage?.get(tabKey) ?? 0;
  // Native lists open at `contentOffset`, the web ignores it, and a list only reaches far enough
  // once it has rendered enough cards. So until the saved offset is reached the list keeps
  // scrolling towards it: at each growth and on a short timer, for a bounded time; the restore
  // also ends when the user takes over.
  const pendingOffset = useRef(savedOffset);
  // The web reports the end of a scroll a moment later, read from a list that may be gone by
  // then (reading 0); such late reports must not overwrite the offset the list was left at.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const scrollTowardsSaved = useCallback(() => {
    if (pendingOffset.current <= 0) return;
    list.current?.scrollToOffset({ offset: pendingOffset.current, animated: false });
  }, []);

  useEffect(() => {
    if (pendingOffset.current <= 0) return;
    const retry = setInterval(scrollTowardsSaved, restoreRetryMs);
    const giveUp = setTimeout(() => {
      pendingOffset.current = 0;
      clearInterval(retry);
    }, restoreDeadlineMs);
    return () => {
      clearInterval(retry);
      clearTimeout(giveUp);
    };
  }, [scrollTowardsSaved]);

  const saveOffset = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!mounted.current) return;
      const offset = event.nativeEvent.contentOffset.y;
      // While the list is still growing towards the saved offset, its clamped positions are not
      // the user's and must not replace it.
      if (offset < pendingOffset.current - 1) return;
      pendingOffset.current = 0;
      pageStorage?.set(tabKey, offset);
    },
    [pageStorage, tabKey],
  );

  const stopRestoring = useCallback(() => {
    pendingOffset.current = 0;
  }, []);

  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openContest = useCallback(
    (contest: Contest) => openContestPage(contest, navigation),
    [navigation],
  );
  const renderCard: ListRenderItem<Contest> = useCallback(
    ({ item }) => <ContestCard contest={item} onOpen={openContest} />,
    [openContest],
  );

  if (contests.length === 0) {
    return (
      <CentredCard>
        <Text style={styles.empty}>No Contests!!!</Text>
      </CentredCard>
    );
  }
  return (
    <FlatList
      ref={list}
      testID={`${tabKey}-list`}
      data={contests}
      // A record's identity keys its card across searches and filter changes; ids may repeat.
      keyExtractor={recordKey}
      renderItem={renderCard}
      initialNumToRender={cardsPerScreen + Math.ceil(savedOffset / shortestCard)}
      contentOffset={{ x: 0, y: savedOffset }}
      onContentSizeChange={scrollTowardsSaved}
      onScroll={saveOffset}
      onScrollBeginDrag={stopRestoring}
      scrollEventThrottle={16}
      bounces
      alwaysBounceVertical
    />
  );
}

const styles = StyleSheet.create({
  card: { margin: 8 },
  empty: { fontSize: 20, textAlign: 'center' },
  event: { fontSize: 19 },
  resource: { fontSize: 16, flexShrink: 1 },
  resourceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  timesRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
});

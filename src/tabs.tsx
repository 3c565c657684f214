// The home screen: the three contest tabs, the platform filter, search, and the two status cards.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useMemo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Appbar, Icon, useTheme } from 'react-native-paper';

import {
  filterContests,
  getSearchContests,
  type Hiding,
  leaveOutHidden,
  nothingHidden,
} from './contests/filters';
import type { RootStackParamList } from './navigation/routes';
import { pageColumn } from './components/layout';
import { TabBar } from './components/tabBar';
import { ProgressBarWidget } from './components/progressCard';
import { ContestListWidget, type PageStorage, PageStorageContext } from './page';
import { exitApp } from './platform/appExit';
import { ErrorCard } from './components/errorCard';
import { contestTabs } from './lists/kinds';
import { useTabOutcomes } from './lists/tabOutcomes';
import { KeptLine } from './kept/keptLine';
import { useRemindersFollow } from './reminders/useReminders';
import { textSize } from './theme/textSize';

// Offered to this file's callers beside the home screen: its list filters and its progress card.
export { filterContests, getSearchContests } from './contests/filters';
export { ProgressBarWidget } from './components/progressCard';

export function ErrorCardWidget() {
  return <ErrorCard onPress={exitApp} />;
}

// The bar's tabs, in the table's order; each one's key is its tab's kind.
const tabRoutes = Object.values(contestTabs).map(({ route, label, icon }) => ({
  key: route,
  label,
  icon,
}));

interface SearchState {
  actionIcon: 'magnify' | 'close';
  /** The search field's text. */
  searchController: string;
  isSearching: boolean;
  searchText: string;
}

const notSearching: SearchState = {
  actionIcon: 'magnify',
  searchController: '',
  isSearching: false,
  searchText: '',
};

function SearchField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.searchField}>
      <Icon source="magnify" size={24} color={colors.onSurface} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder=" Search..."
        placeholderTextColor={colors.onSurfaceVariant}
        style={[styles.searchInput, { color: colors.onSurface }]}
        underlineColorAndroid="transparent"
        autoCorrect={false}
        accessibilityLabel="Search contests"
      />
    </View>
  );
}

export interface HomePageProps {
  visible: readonly number[];
  /** The contests the user hid; none when not given. */
  hiding?: Hiding;
  /** Drawn over the foot of the tab's body, above the tab bar: the home screen's notices. */
  children?: ReactNode;
}

export function HomePage({ visible, hiding = nothingHidden, children }: HomePageProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const outcomes = useTabOutcomes();
  useRemindersFollow(outcomes);
  // One store for the life of the screen; lists write their offsets into it as they scroll.
  const [pageStorage] = useState<PageStorage>(() => new Map());
  // The tab shown, by position in the bar, as the bar itself counts.
  const [currentTab, setCurrentTab] = useState(0);
  const [search, setSearch] = useState(notSearching);
  const { actionIcon, searchController, isSearching, searchText } = search;

  const onTabTapped = (index: number) => setCurrentTab(index);

  // Runs on every change of the field: an emptied field shows the unsearched lists.
  const onSearchChanged = (text: string) =>
    setSearch((state) => ({
      ...state,
      searchController: text,
      isSearching: text !== '',
      searchText: text,
    }));

  const _handleSearchStart = () =>
    setSearch((state) => ({ ...state, actionIcon: 'close', isSearching: true }));

  const _handleSearchEnd = () => setSearch(notSearching);

  const onSearchAction = () =>
    actionIcon === 'magnify' ? _handleSearchStart() : _handleSearchEnd();

  const tabKey = tabRoutes[currentTab].key;
  const outcome = outcomes[tabKey];
  // The filters run again whenever the tab's outcome, the platforms, the hiding or the search
  // change, and only then: an unchanged list lets the cards it shows skip re-rendering.
  // A tab not yet done shows its kept list, filtered alike; a fresh one replaces it in place.
  const kept = outcome.status === 'done' ? undefined : outcome.kept;
  const listed = outcome.status === 'done' ? outcome.contests : kept?.contests;
  const contests = useMemo(() => {
    if (listed === undefined) return [];
    const shown = filterContests(leaveOutHidden(listed, hiding, tabKey), visible);
    return isSearching ? getSearchContests(shown, searchText) : shown;
  }, [listed, visible, hiding, tabKey, isSearching, searchText]);
  const tabBody = () => {
    if (listed === undefined) {
      return outcome.status === 'failed' ? <ErrorCardWidget /> : <ProgressBarWidget />;
    }
    // The same children with or without the line, so the list stays the same list.
    return (
      <>
        {kept && <KeptLine since={kept.since} failed={outcome.status === 'failed'} />}
        <ContestListWidget key={tabKey} tabKey={tabKey} contests={contests} />
      </>
    );
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={pageColumn}>
        {actionIcon === 'close' ? (
          <SearchField value={searchController} onChangeText={onSearchChanged} />
        ) : (
          <Appbar.Content title="Quorvel" />
        )}
        <Appbar.Action
          icon={actionIcon}
          accessibilityLabel={actionIcon === 'magnify' ? 'Search' : 'Close search'}
          onPress={onSearchAction}
        />
        <Appbar.Action
          icon="cog"
          accessibilityLabel="Settings"
          onPress={() => navigation.navigate('Settings')}
        />
      </Appbar.Header>
      <View style={[styles.body, pageColumn]}>
        <PageStorageContext.Provider value={pageStorage}>{tabBody()}</PageStorageContext.Provider>
        {children}
      </View>
      <TabBar tabs={tabRoutes} index={currentTab} onTabPress={onTabTapped} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  searchField: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  // No border, and on the web no focus outline either.
  searchInput: {
    flex: 1,
    ...textSize(18),
    paddingHorizontal: 8,
    borderWidth: 0,
    outlineWidth: 0,
  },
});

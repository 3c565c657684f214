// What every page of the app sits in: the themed providers and the page stack.
// The root and the test helper share it, so tests run screens in the real arrangement.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  type ComponentProps,
  type ComponentType,
  memo,
  type ReactNode,
  useEffect,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { laterPages } from './laterPages';
import { linking, navigationRef, type RootStackParamList } from '../navigation/routes';
import { takeTap } from '../lists/taps';
import { showThemeStyle } from '../components/themeStyle';
import { DecorativeIcon } from '../components/icon';
import { followPageFocus } from '../components/keyboardFocus';
import { ReminderTaps } from '../reminders/card';
import { ShareFeedbackSnackbar } from '../share/feedback';
import { navigationThemeFor, paperThemeFor } from '../theme/themes';

export const appTitle = 'Quorvel';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each page's own title before the app's name, so history and bookmarks tell pages apart; the
// home screen is the app's name alone. (Every page hides the stack's header, so the title option
// shows nowhere else.)
const documentTitle = {
  formatter: (options?: { title?: string }) =>
    options?.title ? `${options.title} · ${appTitle}` : appTitle,
};
const settingsOptions = { title: 'Settings' };

const followFocus = (state: { routes: { key: string }[] } | undefined) =>
  followPageFocus(state?.routes.map((route) => route.key) ?? []);

// Every page draws its own Paper app bar, so the stack's header stays hidden throughout.
const screenOptions = { headerShown: false } as const;

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
const paperSettings: PaperSettings = { icon: DecorativeIcon };

// Without metrics the provider draws nothing until it has measured the window. In the browser the
// page never reaches under a notch or a system bar (it does not ask for `viewport-fit=cover`), so
// its insets are 0 for good: the provider's measuring there (an element added, a forced style
// read, a state change, all as the page starts) would buy nothing. The browser gets the values
// alone, around the same full-size view the provider draws, so the pre-rendered frame and its
// hydration still hold the whole screen; the phones measure, as before.
const browserMetrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

function BrowserSafeArea({ children }: { children: ReactNode }) {
  return (
    <SafeAreaFrameContext.Provider value={browserMetrics.frame}>
      <SafeAreaInsetsContext.Provider value={browserMetrics.insets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const SafeArea = Platform.OS === 'web' ? BrowserSafeArea : SafeAreaProvider;

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * A contest's page, given the record whose tap opened it. The record is taken as soon as the
 * page's place in the stack is drawn, while its module may still be on its way: a page closed
 * before it could open takes its tap with it instead of leaving it to the next page of that key.
 */
function ContestRoute(props: NativeStackScreenProps<RootStackParamList, 'Contest'>) {
  const [tapped] = useState(() => takeTap(props.route.params.key));
  const [Page] = useState(laterPages.Contest.getComponent);
  return <Page {...props} tapped={tapped} />;
}

export interface AppShellProps {
  isDark: boolean;
  /** The first page; must keep its identity across renders so the page keeps its state. */
  home: ComponentType;
}

// Drawn again only when the theme changes: the preferences the root reads after its first frame
// reach the pages through their contexts, so that read does not render the whole page stack
// again (on a slow phone, a long task right after the start).
export const AppShell = memo(function AppShell({ isDark, home }: AppShellProps) {
  const theme = paperThemeFor(isDark);
  useEffect(
    () =>
      showThemeStyle({
        focus: theme.colors.primary,
        scheme: theme.dark ? 'dark' : 'light',
        scrollbarThumb: theme.colors.outline,
        scrollbarTrack: theme.colors.background,
      }),
    [theme],
  );
  return (
    <SafeArea>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationThemeFor(isDark)}
          documentTitle={documentTitle}
          onStateChange={followFocus}
        >
          <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
            <Stack.Screen name="Home" component={home} />
            <Stack.Screen name="Contest" component={ContestRoute} />
            <Stack.Screen
              name="Settings"
              getComponent={laterPages.Settings.getComponent}
              options={settingsOptions}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <ShareFeedbackSnackbar />
        <ReminderTaps />
      </PaperProvider>
    </SafeArea>
  );
});

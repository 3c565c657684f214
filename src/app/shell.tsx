// What every page of the app sits in: the themed providers and the page stack.
// The root and the test helper share it, so tests run screens in the real arrangement.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentProps, type ComponentType, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContestPage } from '../contest';
import { linking, navigationRef, type RootStackParamList } from './navigation';
import { decorative } from '../components/decorative';
import { showFocusOutline } from '../components/focusStyle';
import { followPageFocus } from '../components/keyboardFocus';
import { ReminderTaps } from '../reminders/card';
import { Settings } from '../settings';
import { ShareFeedbackSnackbar } from '../share/feedback';
import { navigationThemeFor, paperThemeFor } from './theme';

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
type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

// Every icon the UI kit draws sits in a control that carries its own label, or beside a text that
// says the same, so the glyphs are decoration: hidden from screen readers here, once for all.
function DecorativeIcon({ name, color, size, direction, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      {...decorative}
    />
  );
}

const paperSettings: PaperSettings = { icon: DecorativeIcon };

export interface AppShellProps {
  isDark: boolean;
  /** The first page; must keep its identity across renders so the page keeps its state. */
  home: ComponentType;
}

export function AppShell({ isDark, home }: AppShellProps) {
  const theme = paperThemeFor(isDark);
  const focusColour = theme.colors.primary;
  useEffect(() => showFocusOutline(focusColour), [focusColour]);
  return (
    <SafeAreaProvider>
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
            <Stack.Screen name="Contest" component={ContestPage} />
            <Stack.Screen name="Settings" component={Settings} options={settingsOptions} />
          </Stack.Navigator>
        </NavigationContainer>
        <ShareFeedbackSnackbar />
        <ReminderTaps />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});

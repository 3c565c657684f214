// What every page of the app sits in: the themed providers and the page stack.
// The root and the test helper share it, so tests run screens in the real arrangement.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContestPage } from './contest';
import { linking, navigationRef, type RootStackParamList } from './navigation';
import { ReminderTaps } from './reminderCard';
import { Settings } from './settings';
import { ShareFeedbackSnackbar } from './shareFeedback';
import { navigationThemeFor, paperThemeFor } from './theme';

export const appTitle = 'Quorvel';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Without a formatter the web page title would follow each screen's name.
const documentTitle = { formatter: () => appTitle };

// Every page draws its own Paper app bar, so the stack's header stays hidden throughout.
const screenOptions = { headerShown: false } as const;

export interface AppShellProps {
  isDark: boolean;
  /** The first page; must keep its identity across renders so the page keeps its state. */
  home: ComponentType;
}

export function AppShell({ isDark, home }: AppShellProps) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperThemeFor(isDark)}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationThemeFor(isDark)}
          documentTitle={documentTitle}
        >
          <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
            <Stack.Screen name="Home" component={home} />
            <Stack.Screen name="Contest" component={ContestPage} />
            <Stack.Screen name="Settings" component={Settings} />
          </Stack.Navigator>
        </NavigationContainer>
        <ShareFeedbackSnackbar />
        <ReminderTaps />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

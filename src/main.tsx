// Entry point and the app root, which holds the theme and the visible platforms in force.
import { registerRootComponent } from 'expo';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
} from 'react';
import { Platform } from 'react-native';

import { runInBackground } from './platform/background';
import { getTheme, getVisibleSettings } from './preferences';
import { type RestartHandle, RestartContext, restartApp } from './restart';
import { AppShell } from './shell';
import { HomePage } from './tabs';

interface Details {
  isDark: boolean;
  visibleSettings: readonly number[];
}

const initialDetails: Details = { isDark: false, visibleSettings: [] };

// The home route reads the list from here, so a rebuild of the root reaches the existing
// home screen without the page stack being rebuilt.
const VisibleSettingsContext = createContext<readonly number[]>(initialDetails.visibleSettings);

function HomeRoute() {
  return <HomePage visible={useContext(VisibleSettingsContext)} />;
}

function useWebPageLanguage(): void {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = 'en-US';
    }
  }, []);
}

// Both preferences, read one after the other, to be applied together.
async function readDetails(): Promise<Details> {
  const isDark = await getTheme();
  const visibleSettings = await getVisibleSettings();
  return { isDark, visibleSettings };
}

export function RestartWidget() {
  const [details, setDetails] = useState<Details>(() => ({
    ...initialDetails,
    visibleSettings: [],
  }));
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  useWebPageLanguage();

  // A failed read leaves the values in force; of overlapping reads, the one ending last decides.
  const updateDetails = useCallback(() => readDetails().then(setDetails), []);

  useEffect(() => {
    runInBackground(updateDetails());
  }, [updateDetails]);

  const handle = useMemo<RestartHandle>(
    () => ({
      restartApp() {
        runInBackground(updateDetails());
        rebuild();
      },
    }),
    [updateDetails],
  );

  return (
    <RestartContext.Provider value={handle}>
      <VisibleSettingsContext.Provider value={details.visibleSettings}>
        <AppShell isDark={details.isDark} home={HomeRoute} />
      </VisibleSettingsContext.Provider>
    </RestartContext.Provider>
  );
}

/** Has the root found from `context` re-read the preferences and rebuild; throws without one. */
RestartWidget.restartApp = restartApp;

export function main(): void {
  registerRootComponent(RestartWidget);
}

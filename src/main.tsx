// Entry point and the app root, which holds the theme and the visible platforms in force.
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';

import { runInBackground } from './lib/background';
import { defaultPreferences, type Preferences, readPreferences } from './preferences/preferences';
import { type RestartHandle, RestartContext, restartApp } from './app/restart';
import { AppShell } from './app/shell';
import { HomePage } from './tabs';

// The home route reads the list from here, so a rebuild of the root reaches the existing
// home screen in place instead of rebuilding the page stack.
const VisibleSettingsContext = createContext<readonly number[]>([]);

function HomeRoute() {
  return <HomePage visible={useContext(VisibleSettingsContext)} />;
}

// On screen at once with the light theme and no platforms; the stored values follow.
const startUpValues: Preferences = { isDark: false, visibleSettings: [] };

/**
 * The preferences in force and the root's restart. The first read falls back per preference
 * on the light theme and every platform; a later read on the values then in force. Of
 * overlapping reads, the one ending last decides.
 */
function useRootPreferences(): [Preferences, RestartHandle] {
  const [preferences, setPreferences] = useState(startUpValues);
  const inForce = useRef<Preferences | undefined>(undefined);
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);

  const updateDetails = useCallback(
    () =>
      readPreferences(inForce.current ?? defaultPreferences()).then((read) => {
        inForce.current = read;
        setPreferences(read);
      }),
    [],
  );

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
  return [preferences, handle];
}

export function RestartWidget() {
  const [preferences, handle] = useRootPreferences();
  return (
    <RestartContext.Provider value={handle}>
      <VisibleSettingsContext.Provider value={preferences.visibleSettings}>
        <AppShell isDark={preferences.isDark} home={HomeRoute} />
        {/* Light icons on the dark theme's bar, dark ones on the light theme's. */}
        <StatusBar style={preferences.isDark ? 'light' : 'dark'} />
      </VisibleSettingsContext.Provider>
    </RestartContext.Provider>
  );
}

/** Has the root found from `context` re-read the preferences and rebuild; throws without one. */
RestartWidget.restartApp = restartApp;

export function main(): void {
  registerRootComponent(RestartWidget);
}

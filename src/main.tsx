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

import { runInBackground } from './platform/background';
import { type Preferences, readPreferences } from './preferences';
import { type RestartHandle, RestartContext, restartApp } from './restart';
import { AppShell } from './shell';
import { HomePage } from './tabs';

// The home route reads the list from here, so a rebuild of the root reaches the existing
// home screen in place instead of rebuilding the page stack.
const VisibleSettingsContext = createContext<readonly number[]>([]);

function HomeRoute() {
  return <HomePage visible={useContext(VisibleSettingsContext)} />;
}

export function RestartWidget() {
  // On screen at once with the light theme and no platforms; the stored values follow.
  const [preferences, setPreferences] = useState<Preferences>(() => ({
    isDark: false,
    visibleSettings: [],
  }));
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);

  // A failed read leaves the values in force; of overlapping reads, the one ending last decides.
  const updateDetails = useCallback(() => readPreferences().then(setPreferences), []);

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
      <VisibleSettingsContext.Provider value={preferences.visibleSettings}>
        <AppShell isDark={preferences.isDark} home={HomeRoute} />
      </VisibleSettingsContext.Provider>
    </RestartContext.Provider>
  );
}

/** Has the root found from `context` re-read the preferences and rebuild; throws without one. */
RestartWidget.restartApp = restartApp;

export function main(): void {
  registerRootComponent(RestartWidget);
}

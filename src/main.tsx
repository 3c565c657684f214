// Entry point and the app root, which holds the preferences in force: the theme, the visible
// platforms and the contests hidden.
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

import { Platform } from 'react-native';

import { runInBackground } from './lib/background';
import { startInParts } from './shell/startInParts';
import { laterUpdate } from './platform/laterUpdate';
import {
  defaultPreferences,
  type Preferences,
  readPreferences,
  themeAtOnce,
} from './preferences/preferences';
import { type HidingPreferences, nothingHidden, readHiding } from './preferences/hiding';
import { type RestartHandle, RestartContext, restartApp } from './components/restart';
import { HidingContext, type HidingHandle, hidingFilterOf, useHiding } from './hiding/context';
import { type HidingChange, storeHidingChange, useHidingHandle } from './hiding/handle';
import { HiddenNotice } from './hiding/notice';
import { HomePage } from './tabs';

// The shell (the providers, navigation, Paper) is required where the root first draws it, not as
// this module loads: a module that loads a chunk counts as having side effects, so the bundler
// evaluates its importers' imports eagerly, and the shell's would all run in the script's own task.
// The same holds for the later pages' loader, and the registry brings the renderer with it.
/* eslint-disable @typescript-eslint/no-require-imports -- see above */
const shellModule = () => require('./shell/shell') as typeof import('./shell/shell');
const laterPages = () =>
  (require('./shell/laterPages') as typeof import('./shell/laterPages')).laterPages;
const appRegistry = () =>
  (require('./shell/appRegistry') as typeof import('./shell/appRegistry')).AppRegistry;
/* eslint-enable @typescript-eslint/no-require-imports */

// The home route reads the list from here, so a rebuild of the root reaches the existing
// home screen in place instead of rebuilding the page stack.
const VisibleSettingsContext = createContext<readonly number[]>([]);

function HomeRoute() {
  const visible = useContext(VisibleSettingsContext);
  const { hidden, longest } = useHiding();
  const hiding = useMemo(() => hidingFilterOf({ hidden, longest }), [hidden, longest]);
  return (
    <HomePage visible={visible} hiding={hiding}>
      <HiddenNotice />
    </HomePage>
  );
}

/** Everything the root reads from storage, changed in one state change. */
interface RootValues {
  preferences: Preferences;
  hiding: HidingPreferences;
}

/**
 * The preferences in force and the root's restart. The first read falls back per preference
 * on the light theme, every platform, nothing hidden and any length, and drops hidden contests
 * long over; a later read falls back on the values then in force. Of overlapping reads, the one
 * ending last decides. Hiding and showing contests change the values in force at once; one
 * made before the first read ends is stored on what that read finds.
 */
function useRootPreferences(startDark: boolean): [RootValues, RestartHandle, HidingHandle] {
  // On screen at once with the theme given and no platforms; the stored values follow.
  const [values, setValues] = useState<RootValues>(() => ({
    preferences: { isDark: startDark, visibleSettings: [] },
    hiding: nothingHidden,
  }));
  const inForce = useRef<RootValues | undefined>(undefined);
  // Hiding changes made before the first read ends, put in force on what it reads.
  const early = useRef<HidingChange[]>([]);
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);

  const updateDetails = useCallback(async () => {
    const first = inForce.current === undefined;
    const preferences = await readPreferences(inForce.current?.preferences ?? defaultPreferences());
    const hiding = await readHiding(
      inForce.current?.hiding ?? nothingHidden,
      first ? Date.now() : undefined,
    );
    const changed = first
      ? early.current.splice(0).reduce((now, change) => change(now), hiding)
      : hiding;
    storeHidingChange(hiding, changed);
    const read = { preferences, hiding: changed };
    inForce.current = read;
    laterUpdate(() => setValues(read));
  }, []);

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

  /** Puts a change of the hiding in force at once, and stores what it changed. */
  const changeHiding = useCallback((change: HidingChange) => {
    const current = inForce.current;
    if (current === undefined) {
      early.current.push(change);
      setValues((shown) => ({ ...shown, hiding: change(shown.hiding) }));
      return;
    }
    const before = current.hiding;
    const hiding = change(before);
    if (hiding.hidden === before.hidden && hiding.longest === before.longest) return;
    storeHidingChange(before, hiding);
    inForce.current = { ...current, hiding };
    setValues((shown) => ({ ...shown, hiding }));
  }, []);

  const hidingHandle = useHidingHandle(values.hiding, changeHiding);

  return [values, handle, hidingHandle];
}

export interface RestartWidgetProps {
  /**
   * The theme of the first frames: the light one on the phones; in the browser the stored one,
   * read before the first render, so a pre-rendered frame and its hydration agree with it.
   */
  startDark?: boolean;
}

export function RestartWidget({ startDark = false }: RestartWidgetProps) {
  const [{ preferences }, handle, hiding] = useRootPreferences(startDark);
  const { AppShell } = shellModule();
  return (
    <RestartContext.Provider value={handle}>
      <HidingContext.Provider value={hiding}>
        <VisibleSettingsContext.Provider value={preferences.visibleSettings}>
          <AppShell isDark={preferences.isDark} home={HomeRoute} />
          {/* Light icons on the dark theme's bar, dark ones on the light theme's. */}
          <StatusBar style={preferences.isDark ? 'light' : 'dark'} />
        </VisibleSettingsContext.Provider>
      </HidingContext.Provider>
    </RestartContext.Provider>
  );
}

/** Has the root found from `context` re-read the preferences and rebuild; throws without one. */
RestartWidget.restartApp = restartApp;

export function main(): void {
  if (Platform.OS !== 'web') {
    registerRootComponent(RestartWidget);
    return;
  }
  // The build puts the home screen's first frame into the page, and the page's own script keeps
  // it only at `/` (in the stored theme): there the app takes over the frame's elements rather
  // than drawing them again; other addresses start from an empty root. React hydrates a root
  // started in a transition in slices that yield, not as one long task.
  const rootTag = document.getElementById('root');
  startInParts.inTasks([...startInParts.packageParts, ...startParts], () => {
    const registry = appRegistry();
    registry.registerComponent('main', () => RestartWidget);
    laterUpdate(() =>
      registry.runApplication('main', {
        rootTag,
        hydrate: rootTag?.firstElementChild != null,
        initialProps: { startDark: themeAtOnce() },
      }),
    );
  });
  // The later pages' chunks: at the user's first press or key, which comes before the page it
  // opens, so a start runs none of their code; at once for an address that opens one of them,
  // whose page shows the spinner until its chunk is in.
  if (window.location.pathname !== '/') runInBackground(laterPages().preload());
  else startInParts.onFirstInput(() => runInBackground(laterPages().preload()));
}

// What the first render draws, each part's modules evaluated in a task of its own before the root
// hydrates, leaves first, so that no one task of the start evaluates them all (a slow phone's
// main thread is then never held for long). A part only has to be evaluated: the render would
// evaluate it anyway, and one missing here costs time, never a fault.
/* eslint-disable @typescript-eslint/no-require-imports -- see above */
const startParts: (() => unknown)[] = [
  () => require('./theme/themes'),
  () => require('./navigation/routes'),
  () => require('./components/icon'),
  () => require('./share/feedback'),
  () => require('./reminders/card'),
  shellModule,
  () => require('./page'),
  () => HomePage,
];
/* eslint-enable @typescript-eslint/no-require-imports */

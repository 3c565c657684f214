// Renders screens the way the app does: inside the themed providers and the real page stack,
// so navigation from the screen under test works.
import { render, type RenderResult } from '@testing-library/react-native';
import { type ReactElement, useMemo } from 'react';

import { RestartWidget } from '../main';
import type { ReminderBook } from '../reminders/book';
import { type RestartHandle, RestartContext } from '../components/restart';
import { AppShell } from '../shell/shell';
import { ReminderBookContext } from '../reminders/useReminders';

export * from '@testing-library/react-native';

export interface RenderScreenOptions {
  isDark?: boolean;
  /** Stands in for the app root's restart; without it, a restart finds no root and throws. */
  restartApp?: () => void;
  /** The reminders the screens see; without it, the app's own book. */
  reminderBook?: ReminderBook;
}

function ScreenHarness({
  element,
  isDark,
  restartApp,
  reminderBook,
}: { element: ReactElement } & RenderScreenOptions) {
  // One component for the whole test, so the screen keeps its state across re-renders.
  const home = useMemo(() => () => element, [element]);
  const handle = useMemo<RestartHandle | null>(
    () => (restartApp ? { restartApp } : null),
    [restartApp],
  );
  const shell = (
    <RestartContext.Provider value={handle}>
      <AppShell isDark={isDark ?? false} home={home} />
    </RestartContext.Provider>
  );
  if (reminderBook === undefined) return shell;
  return <ReminderBookContext.Provider value={reminderBook}>{shell}</ReminderBookContext.Provider>;
}

/** Renders `element` as the first page of the app's page stack. */
export function renderScreen(
  element: ReactElement,
  options: RenderScreenOptions = {},
): RenderResult {
  return render(<ScreenHarness element={element} {...options} />);
}

/** Renders the whole app from its root, over the app's own reminders unless given a book. */
export function renderApp({
  reminderBook,
}: Pick<RenderScreenOptions, 'reminderBook'> = {}): RenderResult {
  if (reminderBook === undefined) return render(<RestartWidget />);
  return render(
    <ReminderBookContext.Provider value={reminderBook}>
      <RestartWidget />
    </ReminderBookContext.Provider>,
  );
}

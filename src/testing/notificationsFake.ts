// A stand-in for expo-notifications at its boundary: what the operating system holds, the
// user's answer to the permission question, and taps on notifications.
import type * as Notifications from 'expo-notifications';

type Request = Notifications.NotificationRequestInput & { identifier: string };
type Response = Notifications.NotificationResponse;

export interface NotificationSystem {
  /** The scheduled notifications by identifier, as the system keeps them. */
  scheduled: Map<string, Request>;
  /** What the permission stands at, and what the user answers when asked. */
  permission: 'undetermined' | 'granted' | 'denied';
  answer: 'granted' | 'denied';
  /** Every call made, in order, by name: shows what came before what. */
  calls: string[];
  /** The tap that launched the app, if one did. */
  launching: Response | null;
  /** Has the user tap the notification of `request`. */
  tap(request: Request): void;
  /** Back to a fresh device: nothing scheduled, nothing asked, nobody listening. */
  reset(): void;
}

function responseTo(request: Request): Response {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: Date.now(),
      request: request as unknown as Notifications.NotificationRequest,
    },
  };
}

/** The module's functions the app uses, with the system behind them in `system`. */
export function notificationsFake() {
  const responseListeners = new Set<(response: Response) => void>();
  const system: NotificationSystem = {
    scheduled: new Map(),
    permission: 'undetermined',
    answer: 'granted',
    calls: [],
    launching: null,
    tap(request) {
      for (const listener of [...responseListeners]) listener(responseTo(request));
    },
    reset() {
      system.scheduled.clear();
      system.permission = 'undetermined';
      system.answer = 'granted';
      system.calls.length = 0;
      system.launching = null;
      responseListeners.clear();
    },
  };
  const called = (name: string) => system.calls.push(name);
  const status = () => ({
    granted: system.permission === 'granted',
    status: system.permission,
    canAskAgain: system.permission === 'undetermined',
    expires: 'never' as const,
  });
  return {
    system,
    responseTo,
    AndroidImportance: { HIGH: 6 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(() => called('setNotificationHandler')),
    setNotificationChannelAsync: jest.fn(async () => {
      called('setNotificationChannelAsync');
      return null;
    }),
    getPermissionsAsync: jest.fn(async () => {
      called('getPermissionsAsync');
      return status();
    }),
    requestPermissionsAsync: jest.fn(async () => {
      called('requestPermissionsAsync');
      if (system.permission === 'undetermined') system.permission = system.answer;
      return status();
    }),
    scheduleNotificationAsync: jest.fn(async (request: Request) => {
      called('scheduleNotificationAsync');
      system.scheduled.set(request.identifier, request);
      return request.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      called('cancelScheduledNotificationAsync');
      system.scheduled.delete(identifier);
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () => {
      called('getAllScheduledNotificationsAsync');
      return [...system.scheduled.values()];
    }),
    getLastNotificationResponse: jest.fn(() => system.launching),
    clearLastNotificationResponse: jest.fn(() => {
      system.launching = null;
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: Response) => void) => {
      responseListeners.add(listener);
      return { remove: () => responseListeners.delete(listener) };
    }),
  };
}

export type NotificationsFake = ReturnType<typeof notificationsFake>;

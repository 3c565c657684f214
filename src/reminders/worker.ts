// The reminders' part of the service worker, bundled into a script of its own that the worker
// Workbox writes loads with importScripts.
import { indexedStore } from './indexedStore';
import {
  openClicked,
  renewSubscription,
  showPushed,
  type WindowClientLike,
  type WorkerEnvironment,
} from './workerHandlers';

/**
 * Declared by hand with just the members used here. The browser may stop an idle worker once a
 * handler returns, so each handler gives its promise to `waitUntil`, which holds the worker until
 * that work settles.
 */
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    readonly pushManager: WorkerEnvironment['pushManager'];
    showNotification: WorkerEnvironment['showNotification'];
  };
  readonly clients: {
    matchAll(options: object): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  /**
   * `never` as the parameter lets each listener below declare its own event type without a cast.
   */
  addEventListener(type: string, listener: (event: never) => void): void;
}

const scope = self as unknown as WorkerScope;
const { registration, clients } = scope;

const environment: WorkerEnvironment = {
  store: indexedStore(() => indexedDB),
  showNotification: (title, options) => registration.showNotification(title, options),
  // Without `includeUncontrolled`, a tab loaded before this worker took control would be left out,
  // and a click would open a second one.
  windows: () => clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => clients.openWindow(url),
  scope: registration.scope,
  pushManager: registration.pushManager,
  fetch: (input, init) => fetch(input, init),
  // Read at each call, since the user can change the permission while the worker lives.
  permitted: () => Notification.permission === 'granted',
};

scope.addEventListener('push', (event: PushEventLike) => {
  // A push without a payload has null `data`; `showPushed` then gets undefined and drops it with a
  // report.
  event.waitUntil(showPushed(environment, event.data?.text()));
});

scope.addEventListener('notificationclick', (event: NotificationEventLike) => {
  event.notification.close();
  event.waitUntil(openClicked(environment, event.notification.data));
});

scope.addEventListener('pushsubscriptionchange', (event: ExtendableEventLike) => {
  event.waitUntil(renewSubscription(environment));
});

// How much the push sender takes: read by the launcher's options, enforced by the surface. A
// module of its own, so the launcher loads these figures and nothing of the app's reminders.
export interface Caps {
  /** Subscriptions kept at most. */
  subscriptions: number;
  /** Changes (PUT and DELETE) taken a minute, from all clients together. */
  messagesPerMinute: number;
}

export const defaultCaps: Caps = { subscriptions: 100_000, messagesPerMinute: 600 };

// What the app keeps of one reminder, and what each platform offers to keep and show them.

/** One reminder: a notification `lead` minutes before a contest's start. */
export interface Reminder {
  /** The contest's key, carried by the notification so a tap can open its page. */
  key: string;
  /** The notification's title: the contest's name. */
  title: string;
  /** The notification's text: the start time and the platform. */
  body: string;
  /** The contest's start, in milliseconds since the epoch. */
  start: number;
  /** Minutes before the start. */
  lead: number;
}

export interface ReminderPlatform {
  /** The reminders this device still holds; a kept one that is not a valid reminder is dropped. */
  load(): Promise<Reminder[]>;
  /** Whether notifications may be shown, asking the user when they have not decided yet. */
  allowNotifications(): Promise<boolean>;
  /** Keeps `reminder`, replacing one of the same key. */
  schedule(reminder: Reminder): Promise<void>;
  /** Forgets the reminders of `keys` (those it holds), in one change of what is kept. */
  cancel(keys: readonly string[]): Promise<void>;
  /**
   * Called with the reminders that fell due while the app runs: shows them where the app must do
   * so itself, and forgets them, and the reminders of `alsoCancel`, in one change.
   */
  deliver(reminders: readonly Reminder[], alsoCancel?: readonly string[]): void;
  /**
   * Calls `listener` when another copy of the app (a second browser tab) changed the kept
   * reminders; returns the unsubscribe. Absent where only one copy runs.
   */
  onOutsideChange?(listener: () => void): () => void;
  /** Calls `listener` with the contest key of each reminder the user taps; returns the unsubscribe. */
  onOpen(listener: (key: string) => void): () => void;
  /** Said once when the user refuses notifications: that they are off, and how to turn them on. */
  refusedNote: string;
  /** What the reminder card adds about when reminders can arrive, where that is limited. */
  readonly deliveryNote?: string;
  /** Calls `listener` when `deliveryNote` changes; returns the unsubscribe. */
  onDeliveryNoteChange?(listener: () => void): () => void;
}

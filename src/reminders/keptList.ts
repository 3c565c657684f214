// The reminders kept on the web, where both the app's tabs and its service worker reach them: one
// list under one name, read and changed whole, each change in one transaction so a tab and the
// worker never write over each other.
import { reportFailure } from '../lib/background';
import type { Reminder } from './notifications.types';
import { keptReminder } from './rules';

/** The names of what is kept: the reminders, and the relay that pushes them. */
export type KeptName = 'reminders' | 'push';

/** A small store of values by name, shared by every tab of the site and its worker. */
export interface SharedStore {
  /** The value kept under `name`, or undefined. */
  get(name: KeptName): Promise<unknown>;
  /**
   * Replaces the value under `name` with what `change` makes of it (undefined removes it), with
   * no other change between the read and the write.
   */
  update(name: KeptName, change: (value: unknown) => unknown): Promise<void>;
  /** Calls `listener` after another tab or the worker changed the reminders. */
  onOutsideChange(listener: () => void): () => void;
}

/** The valid reminders of a kept value, and whether some were dropped (each logged once here). */
export function checkedList(value: unknown, where: string): { list: Reminder[]; dropped: boolean } {
  if (value === undefined || value === null) return { list: [], dropped: false };
  if (!Array.isArray(value)) {
    // Unreadable reminders are forgotten: the next change writes a clean list.
    reportFailure(new Error(`${where} unreadable: not a list`));
    return { list: [], dropped: true };
  }
  const list = value
    .map((item, index) => keptReminder(item, `${where} ${index}`))
    .filter((reminder) => reminder !== undefined);
  return { list, dropped: list.length < value.length };
}

const where = 'Stored reminder';

/** The kept reminders; a value that is not a valid reminder is dropped, and left out from then on. */
export async function readReminders(store: SharedStore): Promise<Reminder[]> {
  const { list, dropped } = checkedList(await store.get('reminders'), where);
  // Written back without the bad ones, so they are logged once, not at every read.
  if (dropped) await store.update('reminders', () => (list.length > 0 ? list : undefined));
  return list;
}

/** Replaces the kept reminders with what `change` makes of them; resolves with the new list. */
export async function changeReminders(
  store: SharedStore,
  change: (list: Reminder[]) => Reminder[],
): Promise<Reminder[]> {
  let written: Reminder[] = [];
  await store.update('reminders', (value) => {
    written = change(checkedList(value, where).list);
    return written.length > 0 ? written : undefined;
  });
  return written;
}

// The reminders a page of the app keeps, read from the site's IndexedDB as the browser holds
// them, and an earlier build's list planted where it kept it.
import type { Page } from 'playwright-core';

/** What the app keeps under `name` in its shared store ('reminders', 'push'). */
export function keptValue(page: Page, name: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('quorvel');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains('kept')) {
            database.close();
            resolve(undefined);
            return;
          }
          const read = database.transaction('kept').objectStore('kept').get(name);
          read.onsuccess = () => {
            database.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    name,
  );
}

/** The contest keys of the reminders kept, in the order kept. */
export async function keptReminderKeys(page: Page): Promise<string[]> {
  const list = ((await keptValue(page, 'reminders')) ?? []) as { key: string }[];
  return list.map((reminder) => reminder.key);
}

// The shared store in the site's IndexedDB, which the app's tabs and its service worker both
// open; a change is announced to the others on a broadcast channel.
import type { KeptName, SharedStore } from './keptList';

const databaseName = 'quorvel';
const objectStoreName = 'kept';
const channelName = 'quorvel.reminders';

/** An IndexedDB failure as an error that says what failed (the browser's name kept in the text). */
function storeError(what: string, error: DOMException | null | undefined): Error {
  const cause = error ? `${error.name}: ${error.message}` : 'aborted';
  return new Error(`Reminder store (IndexedDB "${databaseName}") ${what}: ${cause}`);
}

function openDatabase(factory: IDBFactory, onClose: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(objectStoreName);
    request.onsuccess = () => {
      const database = request.result;
      // A newer build's upgrade waits for no one.
      database.onversionchange = () => {
        database.close();
        onClose();
      };
      resolve(database);
    };
    request.onerror = () => reject(storeError('open', request.error));
    request.onblocked = () => reject(storeError('open', new DOMException('blocked', 'Blocked')));
  });
}

/** The store over `factory` (the page's or the worker's `indexedDB`). */
export function indexedStore(factory: () => IDBFactory): SharedStore {
  let opening: Promise<IDBDatabase> | undefined;
  let channel: BroadcastChannel | undefined;
  const database = () => {
    if (!opening) {
      // Closed for a newer build's upgrade: the next use opens it again.
      opening = openDatabase(factory(), () => (opening = undefined));
      // A failed open is tried again at the next use.
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  };
  // One channel for both ways: a message never comes back to the object that posted it.
  const ownChannel = () => (channel ??= new BroadcastChannel(channelName));

  return {
    async get(name: KeptName) {
      const db = await database();
      return new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(objectStoreName).objectStore(objectStoreName).get(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(storeError(`read of "${name}"`, request.error));
      });
    },

    async update(name, change) {
      const db = await database();
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(objectStoreName, 'readwrite');
        const objects = transaction.objectStore(objectStoreName);
        const read = objects.get(name);
        read.onsuccess = () => {
          try {
            const value = change(read.result);
            if (value === undefined) objects.delete(name);
            else objects.put(value, name);
          } catch (error) {
            transaction.abort();
            reject(error);
          }
        };
        transaction.oncomplete = () => resolve();
        // A full store aborts the transaction with QuotaExceededError, which the text keeps.
        transaction.onabort = () => reject(storeError(`write of "${name}"`, transaction.error));
      });
      if (name === 'reminders') ownChannel().postMessage('changed');
    },

    onOutsideChange(listener) {
      const onMessage = () => listener();
      ownChannel().addEventListener('message', onMessage);
      return () => ownChannel().removeEventListener('message', onMessage);
    },
  };
}

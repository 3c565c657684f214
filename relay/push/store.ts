// The sender's subscriptions, in SQLite in the state folder: write-ahead logged with full syncs,
// so a change is on disk before it is answered and a crash at any moment leaves a readable
// database. It keeps endpoints, their keys, contest ids, leads and when each subscription was
// renewed; nothing about who sent them. The latest upcoming answer's contests are kept too, so
// a restarted sender still knows when its reminders fall due.
import Database from 'better-sqlite3';

export interface SubscriptionKeys {
  p256dh: string;
  auth: string;
}

export interface Subscription {
  endpoint: string;
  keys: SubscriptionKeys;
}

export interface ReminderAsked {
  /** The contest's id. */
  id: string;
  /** Minutes before the start. */
  lead: number;
}

export interface KnownContest {
  id: string;
  /** Milliseconds since the epoch. */
  start: number;
  title: string;
  resource: string;
}

/** One reminder whose time has come and that has not been sent for its contest's start. */
export interface DueReminder {
  endpoint: string;
  p256dh: string;
  auth: string;
  contest: string;
  lead: number;
  start: number;
  title: string;
  resource: string;
}

const schema = `
CREATE TABLE IF NOT EXISTS subscriptions (
  endpoint TEXT PRIMARY KEY,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  renewed INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS subscriptions_renewed ON subscriptions (renewed);
CREATE TABLE IF NOT EXISTS reminders (
  endpoint TEXT NOT NULL REFERENCES subscriptions (endpoint) ON DELETE CASCADE,
  contest TEXT NOT NULL,
  lead INTEGER NOT NULL,
  -- The start this reminder was last sent (or given up) for: a moved start is reminded again.
  handled_start INTEGER,
  PRIMARY KEY (endpoint, contest, lead)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS reminders_contest ON reminders (contest, lead);
CREATE TABLE IF NOT EXISTS contests (
  id TEXT PRIMARY KEY,
  start INTEGER NOT NULL,
  title TEXT NOT NULL,
  resource TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS vapid (
  only INTEGER PRIMARY KEY CHECK (only = 1),
  public_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS answer (
  only INTEGER PRIMARY KEY CHECK (only = 1),
  asked INTEGER NOT NULL
);
`;

export interface PushStore {
  /**
   * The key pair messages are signed with now: a subscription is bound to the key it was made
   * with, so a new key ends every one. How many went.
   */
  useKey(publicKey: string): number;
  subscriptionCount(): number;
  keysOf(endpoint: string): SubscriptionKeys | undefined;
  /** Stores the subscription, renewed at `now`, with exactly `reminders`. */
  put(subscription: Subscription, reminders: readonly ReminderAsked[], now: number): void;
  remove(endpoint: string): void;
  /** Takes an answer's contests unless a later answer's are kept already; false then. */
  replaceContests(contests: readonly KnownContest[], askedAt: number): boolean;
  /** Reminders due by `now` (their start less their lead), not yet sent for that start. */
  due(now: number): DueReminder[];
  /** Sent, or given up: not looked at again for their starts. One write for them all. */
  handled(reminders: readonly DueReminder[]): void;
  /** Drops the subscriptions renewed before `before`; how many went. */
  expire(before: number): number;
  close(): void;
}

export function openStore(file: string): PushStore {
  const db = new Database(file, { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);

  const count = db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM subscriptions');
  const keys = db.prepare<SubscriptionKeys>(
    'SELECT p256dh, auth FROM subscriptions WHERE endpoint = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO subscriptions (endpoint, p256dh, auth, renewed) VALUES (?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
       renewed = excluded.renewed`,
  );
  const remindersOf = db.prepare<{ contest: string; lead: number }>(
    'SELECT contest, lead FROM reminders WHERE endpoint = ?',
  );
  const addReminder = db.prepare(
    'INSERT OR IGNORE INTO reminders (endpoint, contest, lead) VALUES (?, ?, ?)',
  );
  const dropReminder = db.prepare(
    'DELETE FROM reminders WHERE endpoint = ? AND contest = ? AND lead = ?',
  );
  const deleteSubscription = db.prepare('DELETE FROM subscriptions WHERE endpoint = ?');
  const answerAsked = db.prepare<{ asked: number }>('SELECT asked FROM answer WHERE only = 1');
  const setAnswer = db.prepare(
    'INSERT INTO answer (only, asked) VALUES (1, ?) ON CONFLICT (only) DO UPDATE SET asked = excluded.asked',
  );
  const clearContests = db.prepare('DELETE FROM contests');
  const addContest = db.prepare(
    'INSERT OR REPLACE INTO contests (id, start, title, resource) VALUES (?, ?, ?, ?)',
  );
  const dueNow = db.prepare<DueReminder>(
    `SELECT r.endpoint, s.p256dh, s.auth, r.contest, r.lead, c.start, c.title, c.resource
     FROM contests c
     JOIN reminders r ON r.contest = c.id
     JOIN subscriptions s ON s.endpoint = r.endpoint
     WHERE c.start - r.lead * 60000 <= ? AND (r.handled_start IS NULL OR r.handled_start != c.start)`,
  );
  const markHandled = db.prepare(
    'UPDATE reminders SET handled_start = ? WHERE endpoint = ? AND contest = ? AND lead = ?',
  );
  const expireBefore = db.prepare('DELETE FROM subscriptions WHERE renewed < ?');

  const keptKey = db.prepare<{ public_key: string }>('SELECT public_key FROM vapid WHERE only = 1');
  const setKey = db.prepare(
    'INSERT INTO vapid (only, public_key) VALUES (1, ?) ON CONFLICT (only) DO UPDATE SET public_key = excluded.public_key',
  );
  const dropAll = db.prepare('DELETE FROM subscriptions');
  const useKey = db.transaction((publicKey: string) => {
    const kept = keptKey.get();
    if (kept?.public_key === publicKey) return 0;
    setKey.run(publicKey);
    return kept ? dropAll.run().changes : 0;
  });

  const put = db.transaction(
    (subscription: Subscription, reminders: readonly ReminderAsked[], now: number) => {
      const { endpoint } = subscription;
      upsert.run(endpoint, subscription.keys.p256dh, subscription.keys.auth, now);
      // Reminders kept across a re-sent list keep what was sent for them, so a list sent again
      // at every start of the app repeats no notification.
      const wanted = new Set(reminders.map((r) => `${r.lead}:${r.id}`));
      for (const old of remindersOf.all(endpoint))
        if (!wanted.has(`${old.lead}:${old.contest}`))
          dropReminder.run(endpoint, old.contest, old.lead);
      for (const reminder of reminders) addReminder.run(endpoint, reminder.id, reminder.lead);
    },
  );

  const replace = db.transaction((contests: readonly KnownContest[], askedAt: number) => {
    const kept = answerAsked.get();
    if (kept && kept.asked > askedAt) return false;
    setAnswer.run(askedAt);
    clearContests.run();
    for (const c of contests) addContest.run(c.id, c.start, c.title, c.resource);
    return true;
  });

  return {
    useKey,
    subscriptionCount: () => count.get()?.n ?? 0,
    keysOf: (endpoint) => keys.get(endpoint),
    put,
    remove: (endpoint) => void deleteSubscription.run(endpoint),
    replaceContests: replace,
    due: (now) => dueNow.all(now),
    handled: db.transaction((reminders: readonly DueReminder[]) => {
      for (const r of reminders) markHandled.run(r.start, r.endpoint, r.contest, r.lead);
    }),
    expire: (before) => expireBefore.run(before).changes,
    close: () => db.close(),
  };
}

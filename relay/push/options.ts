// The push sender's options on the relay's command line, and its key pair from the environment.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ParseArgsConfig } from 'node:util';

import { type Caps, defaultCaps } from './caps';

/**
 * The checked form of the command line: readPushOptions hands it over only once every value has
 * passed, with absolute paths and lower-case hosts.
 */
export interface PushOptions {
  /** The state folder: subscriptions and the key pair, kept across runs, never cleaned. */
  state: string;
  /** The operator's contact in every message's token: mailto: or https:. */
  contact: string;
  /** As root, the user the sender runs as. */
  user?: string;
  /** Push service hosts beyond the browsers' own (exact, or `.suffix`). */
  extraServices: string[];
  /** For tests only: a push service at this origin, loopback allowed, and its certificate. */
  testService?: string;
  /**
   * A path, not the certificate itself; preparePush reads the file.
   */
  testCa?: string;
  caps: Caps;
}

/**
 * Also the list readPushOptions goes through to find options given without --push, so an option
 * added here is covered there too, but needs its field in PushArgValues. The satisfies clause
 * checks the shape while keeping the literal types.
 */
export const pushArgs = {
  push: { type: 'boolean', default: false },
  state: { type: 'string' },
  'push-contact': { type: 'string' },
  'push-user': { type: 'string' },
  'push-service': { type: 'string', multiple: true, default: [] as string[] },
  'push-test-service': { type: 'string' },
  'push-test-ca': { type: 'string' },
  'push-max-subscriptions': { type: 'string' },
  'push-max-messages': { type: 'string' },
} satisfies NonNullable<ParseArgsConfig['options']>;

export const pushUsage =
  '[--push --state DIR --push-contact mailto:ADDRESS|https://URL [--push-user NAME] ' +
  '[--push-service HOST]... [--push-max-subscriptions N] [--push-max-messages N]]';

/**
 * The values as parsed, before any check: limits are still text, and an option not given is
 * undefined, except for the two with defaults, push and push-service.
 */
export interface PushArgValues {
  push: boolean;
  state?: string;
  'push-contact'?: string;
  'push-user'?: string;
  'push-service': string[];
  'push-test-service'?: string;
  'push-test-ca'?: string;
  'push-max-subscriptions'?: string;
  'push-max-messages'?: string;
}

/** Throws the launcher's option error (exit 2 with the usage). */
export type Fail = (message: string) => never;

/**
 * An option left out takes the fallback; one given badly is refused and never replaced by the
 * default.
 */
function count(name: string, text: string | undefined, fallback: number, fail: Fail): number {
  if (text === undefined) return fallback;
  // At most nine digits, so the number is always exact. "0", "-5", "1e3" and "1.5" are refused,
  // while "007" is read as 7.
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    fail(`--${name}: expected a whole number of at least 1, got "${text}".`);
  return Number(text);
}

/**
 * Needs at least two labels, each of 1 to 63 characters with no hyphen at either end.
 * "push.example.net" and ".example.net" pass; "localhost", ".net" and anything with a scheme, port
 * or path do not. It knows lower case only, so hosts are lowered before the test.
 */
const hostPattern =
  /^\.?[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/**
 * Gives undefined when push is off. Otherwise the first bad value ends the reading through fail,
 * which does not return, so the code after each check may rely on it.
 */
export function readPushOptions(values: PushArgValues, fail: Fail): PushOptions | undefined {
  if (!values.push) {
    // The push-service list defaults to an empty array, so it is never undefined; only a list with
    // entries counts as given.
    const given = Object.keys(pushArgs).filter(
      (name) =>
        name !== 'push' &&
        values[name as keyof PushArgValues] !== undefined &&
        !(name === 'push-service' && values['push-service'].length === 0),
    );
    // Names one option only, the first in the order of pushArgs, not of the command line.
    if (given.length > 0) fail(`--${given[0]}: only with --push.`);
    return undefined;
  }
  if (values.state === undefined) return fail('--push: give its state folder with --state DIR.');
  // A relative folder is taken from the current directory. One that does not exist yet is
  // accepted, since preparePush makes it; only a path that is something else is refused.
  const state = resolve(values.state);
  if (existsSync(state) && !statSync(state).isDirectory())
    fail(`--state: ${state} is not a folder.`);
  const contact = values['push-contact'];
  if (contact === undefined || !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(contact))
    return fail(
      '--push-contact: give the contact push services may reach you at, mailto:ADDRESS or https://URL.',
    );
  const extraServices = values['push-service'].map((host) => host.toLowerCase());
  for (const host of extraServices)
    if (!hostPattern.test(host))
      fail(`--push-service: "${host}" is not a host name (or .suffix) of a push service.`);
  const user = values['push-user'];
  if (user !== undefined && !/^[a-z_][a-z0-9_-]{0,31}$/.test(user))
    fail(`--push-user: "${user}" is not a user name.`);
  const testService = values['push-test-service'];
  if (testService !== undefined && !/^https:\/\/[^/?#@\s]+:\d{1,5}$/.test(testService))
    fail('--push-test-service: expected https://HOST:PORT (for tests only).');
  const testCa = values['push-test-ca'];
  if (testCa !== undefined) {
    // Checked before the file is looked for, so a certificate without its service is refused for
    // that reason even when the file exists.
    if (testService === undefined) fail('--push-test-ca: only with --push-test-service.');
    if (!existsSync(testCa) || !statSync(testCa).isFile())
      fail(`--push-test-ca: no file at ${testCa}.`);
  }
  return {
    state,
    contact,
    user,
    extraServices,
    testService,
    testCa: testCa === undefined ? undefined : resolve(testCa),
    caps: {
      subscriptions: count(
        'push-max-subscriptions',
        values['push-max-subscriptions'],
        defaultCaps.subscriptions,
        fail,
      ),
      messagesPerMinute: count(
        'push-max-messages',
        values['push-max-messages'],
        defaultCaps.messagesPerMinute,
        fail,
      ),
    },
  };
}

/** The operator's own key pair, when given: both halves, base64url, or neither. */
export function pushKeysFromEnv(
  env: Record<string, string | undefined>,
  fail: Fail,
): { publicKey: string; privateKey: string } | undefined {
  const publicKey = env.RELAY_PUSH_PUBLIC_KEY;
  const privateKey = env.RELAY_PUSH_PRIVATE_KEY;
  // With neither half set, the sender uses the pair kept in its state folder.
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined)
    return fail(
      'RELAY_PUSH_PUBLIC_KEY and RELAY_PUSH_PRIVATE_KEY go together: give both or neither.',
    );
  // A P-256 public key is 65 bytes uncompressed, 87 characters in base64url. The length alone is
  // not enough: Node's decoder also accepts "+", "/" and "=" padding, which the pattern refuses.
  if (Buffer.from(publicKey, 'base64url').length !== 65 || !/^[A-Za-z0-9_-]+$/.test(publicKey))
    fail('RELAY_PUSH_PUBLIC_KEY: expected a P-256 public key, 65 bytes in base64url.');
  // Never repeated in a message, like any key.
  if (Buffer.from(privateKey, 'base64url').length !== 32 || !/^[A-Za-z0-9_-]+$/.test(privateKey))
    fail('RELAY_PUSH_PRIVATE_KEY: expected a P-256 private key, 32 bytes in base64url.');
  return { publicKey, privateKey };
}

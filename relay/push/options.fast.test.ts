// The push options on the relay's command line, and the operator's key pair: what is taken, and
// each refusal naming its option.
import { createECDH } from 'node:crypto';

import { parseRelayArgs, RelayOptionError } from '../options';
import { pushKeysFromEnv } from './options';

/**
 * The options a relay needs without push; each case adds its own after them.
 */
const base = ['--upstream', 'https://contests.test', '--port', '8443'];
/**
 * The smallest set that turns push on. Cases that spread it fail on the one option they add.
 */
const push = [
  '--push',
  '--state',
  '/var/lib/quorvel-push',
  '--push-contact',
  'mailto:ops@example.org',
];

test('push is off unless asked for, and read whole when it is', () => {
  expect(parseRelayArgs(base).push).toBeUndefined();
  // The mixed-case host comes back in lower case and the two limits come back as numbers. The test
  // service and its certificate are undefined in the result, which toEqual treats as absent.
  expect(
    parseRelayArgs([
      ...base,
      ...push,
      ...['--push-user', 'quorvel-push', '--push-service', 'Push.Example.net'],
      ...['--push-max-subscriptions', '5000', '--push-max-messages', '120'],
    ]).push,
  ).toEqual({
    state: '/var/lib/quorvel-push',
    contact: 'mailto:ops@example.org',
    user: 'quorvel-push',
    extraServices: ['push.example.net'],
    caps: { subscriptions: 5000, messagesPerMinute: 120 },
  });
  // With neither limit given, both fall back to the defaults.
  expect(parseRelayArgs([...base, ...push]).push?.caps).toEqual({
    subscriptions: 100_000,
    messagesPerMinute: 600,
  });
});

// Each row holds the extra arguments and a part of the message expected. Rows without --push check
// that its companion options are refused alone; the others check a missing or malformed value.
test.each([
  [['--state', '/tmp/x'], '--state: only with --push'],
  [['--push-service', 'push.example.net'], '--push-service: only with --push'],
  [['--push'], '--state DIR'],
  [['--push', '--state', '/tmp/x'], '--push-contact'],
  [['--push', '--state', '/tmp/x', '--push-contact', 'ops@example.org'], '--push-contact'],
  [[...push, '--push-service', 'https://push.example.net'], '--push-service'],
  [[...push, '--push-max-subscriptions', '0'], '--push-max-subscriptions'],
  [[...push, '--push-max-messages', 'many'], '--push-max-messages'],
  [[...push, '--push-test-service', 'http://127.0.0.1:9'], '--push-test-service'],
  [[...push, '--push-test-ca', '/etc/hostname'], '--push-test-ca: only with'],
])('%j is refused', (args, message) => {
  // Parsed twice because toThrow checks one thing at a time: first the error's class, then its
  // text.
  expect(() => parseRelayArgs([...base, ...args])).toThrow(RelayOptionError);
  expect(() => parseRelayArgs([...base, ...args])).toThrow(message);
});

test("the operator's key pair: both halves or neither, and never repeated", () => {
  // Throws a plain Error, so the key checks are tested apart from the launcher's option error.
  const fail = (message: string): never => {
    throw new Error(message);
  };
  const ecdh = createECDH('prime256v1');
  const keys = {
    publicKey: ecdh.generateKeys().toString('base64url'),
    privateKey: ecdh.getPrivateKey().toString('base64url'),
  };
  expect(pushKeysFromEnv({}, fail)).toBeUndefined();
  expect(
    pushKeysFromEnv(
      { RELAY_PUSH_PUBLIC_KEY: keys.publicKey, RELAY_PUSH_PRIVATE_KEY: keys.privateKey },
      fail,
    ),
  ).toEqual(keys);
  expect(() => pushKeysFromEnv({ RELAY_PUSH_PUBLIC_KEY: keys.publicKey }, fail)).toThrow(
    'go together',
  );
  // Four more characters are three more bytes: a 32-byte key is 43 characters, and 47 decode to 35
  // bytes, so the length check refuses it.
  const wrong = `${keys.privateKey}AAAA`;
  expect(() =>
    pushKeysFromEnv({ RELAY_PUSH_PUBLIC_KEY: keys.publicKey, RELAY_PUSH_PRIVATE_KEY: wrong }, fail),
  ).toThrow(/^RELAY_PUSH_PRIVATE_KEY: expected/);
  // The assertion above has shown that this call throws, so the catch is reached and the message
  // can be searched for the key.
  try {
    pushKeysFromEnv({ RELAY_PUSH_PUBLIC_KEY: keys.publicKey, RELAY_PUSH_PRIVATE_KEY: wrong }, fail);
  } catch (error) {
    expect((error as Error).message).not.toContain(wrong);
  }
});

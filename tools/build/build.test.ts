/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { confirmSettingsCarried } from './build';

const key = '0123456789abcdef0123456789abcdef01234567';
/**
 * The username is the hard case: its accent, quotes and backslash are found in the web bundle only
 * after unescaping, and in the Hermes one only through a UTF-16 reading.
 */
const given = {
  EXPO_PUBLIC_SERVICE_HOST: 'contests.example.org',
  EXPO_PUBLIC_API_USERNAME: 'usér "A"\\',
  EXPO_PUBLIC_API_KEY: key,
  EXPO_PUBLIC_STORE_LINK: 'https://store.example/app',
};
// How a minified web bundle writes them: one string of a template, escapes for the rest.
const webBundle =
  'const t="contests.example.org",n="us\\xe9r \\"A\\"\\\\",u="' +
  key +
  '";fetch(`https://${t}/`);const s="Try it: https://store.example/app";';
// Hermes keeps ASCII strings as bytes and any other string as UTF-16.
const hermesBundle = Buffer.concat([
  Buffer.from(
    '\u00c6\u0001contests.example.org\u0000' + key + '\u0000https://store.example/app',
    'latin1',
  ),
  Buffer.from([0]),
  Buffer.from(given.EXPO_PUBLIC_API_USERNAME, 'utf16le'),
]);

describe('confirming that a build carries its settings', () => {
  let dir: string;
  // Bundles are searched for recursively, so a file left by an earlier case could supply the
  // values a later case expects to be missing.
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'quorvel-bundle-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (path: string, contents: string | Buffer) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), contents);
  };

  it.each([
    ['a web bundle', '_expo/static/js/web/index-1.js', webBundle],
    ['Hermes bytecode', '_expo/static/js/android/index-1.hbc', hermesBundle],
  ])('finds every setting in %s', (_, path, contents) => {
    write(path, contents);
    expect(() => confirmSettingsCarried([dir], given)).not.toThrow();
  });

  it('names each setting an older build left in, without showing a value', () => {
    // Each replace changes the first match only: the host becomes old.example.org and the key
    // forty f's, while the username and store link stay findable.
    const older = webBundle.replace(key, 'f'.repeat(40)).replace('contests.example', 'old.example');
    write('_expo/static/js/web/index-1.js', older);
    // The page holds all four current values, so if it were searched too, nothing would be
    // reported missing.
    write('index.html', `<script>${webBundle}</script>`); // only bundles count
    // Stays empty if nothing is thrown, which leaves `named` empty and fails the test.
    let message = '';
    try {
      confirmSettingsCarried([dir], given);
    } catch (error) {
      message = (error as Error).message;
    }
    const named = Object.keys(given).filter((name) => message.includes(name));
    expect(named).toEqual(['EXPO_PUBLIC_SERVICE_HOST', 'EXPO_PUBLIC_API_KEY']);
    // Covers the values that were found as well as the two missing.
    for (const value of Object.values(given)) expect(message).not.toContain(value);
  });
});

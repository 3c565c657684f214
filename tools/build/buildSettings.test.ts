/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkBuildSettings, readBuildSettings, readExampleSettings } from './buildSettings';

/**
 * Passes every rule in settingRules: the key is 40 times `a`, all within 0-9 and a-f, and
 * EXPO_PUBLIC_CALENDAR_FEEDS may be absent because its rule is optional.
 */
const good = {
  EXPO_PUBLIC_SERVICE_HOST: 'contests.example.org',
  EXPO_PUBLIC_API_USERNAME: 'someone',
  EXPO_PUBLIC_API_KEY: 'a'.repeat(40),
  EXPO_PUBLIC_STORE_LINK: 'https://store.example/app',
};
/**
 * Values go in raw, without quotes, so one holding `#`, `$` or a line break could be read back
 * changed.
 */
const envFile = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([name, value]) => `${name}=${value}\n`)
    .join('');

describe('reading the build settings as Expo does', () => {
  let project: string;
  // A fresh directory for each test: a `.env.local` left by one case would override the `.env` of
  // the next.
  beforeEach(() => (project = mkdtempSync(join(tmpdir(), 'quorvel-env-'))));
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  const write = (files: Record<string, Record<string, string>>) => {
    for (const [name, values] of Object.entries(files))
      writeFileSync(join(project, name), envFile(values));
  };

  it('finds a malformed key in .env.local although .env holds a good one', () => {
    write({ '.env': good, '.env.local': { EXPO_PUBLIC_API_KEY: 'not-a-key' } });
    // The `{}` takes the place of the default process.env, so a variable set in the shell that
    // runs the tests cannot override the files.
    const problems = checkBuildSettings(readBuildSettings(project, {}));
    // Exactly one problem shows that files merge name by name: `.env.local` replaces the key
    // alone, and the other three settings still come from `.env`.
    expect(problems).toEqual([expect.stringContaining('EXPO_PUBLIC_API_KEY')]);
    expect(problems[0]).not.toContain('not-a-key');
  });

  const user = (value: string) => ({ EXPO_PUBLIC_API_USERNAME: value });
  // Read together, the rows give the order: environment, `.env.production.local`, `.env.local`,
  // `.env.production`, `.env`. readBuildSettings fixes the mode to production, so the NODE_ENV
  // that Jest runs under does not choose the files.
  it.each([
    [
      '.env.production over .env',
      { '.env': user('env'), '.env.production': user('prod') },
      {},
      'prod',
    ],
    [
      '.env.local over .env.production',
      { '.env.production': user('prod'), '.env.local': user('local') },
      {},
      'local',
    ],
    [
      '.env.production.local over .env.local',
      { '.env.local': user('local'), '.env.production.local': user('prod-local') },
      {},
      'prod-local',
    ],
    [
      'the environment over every file',
      { '.env.production.local': user('file') },
      user('shell'),
      'shell',
    ],
    [
      'files of other modes not at all',
      { '.env': user('env'), '.env.development': user('dev') },
      {},
      'env',
    ],
  ])('takes %s', (_, files, env, expected) => {
    write(files);
    expect(readBuildSettings(project, env).EXPO_PUBLIC_API_USERNAME).toBe(expected);
  });

  it('expands references and keeps only EXPO_PUBLIC_* names', () => {
    // Single quotes keep `${ACCOUNT}` literal for the env reader to expand. ACCOUNT itself is then
    // dropped for lacking the prefix, which toEqual on the whole object proves.
    writeFileSync(join(project, '.env'), 'ACCOUNT=team\nEXPO_PUBLIC_API_USERNAME=${ACCOUNT}-app\n');
    expect(readBuildSettings(project, {})).toEqual({ EXPO_PUBLIC_API_USERNAME: 'team-app' });
  });
});

describe('checking the build settings', () => {
  const example = {
    EXPO_PUBLIC_SERVICE_HOST: 'contests.example.org',
    EXPO_PUBLIC_API_USERNAME: 'your-user-name',
  };
  // Shadows the outer `good`, whose host equals this example's and would be reported as never
  // filled in.
  const good = {
    EXPO_PUBLIC_SERVICE_HOST: 'contests.test:8443',
    EXPO_PUBLIC_API_USERNAME: 'someone',
    EXPO_PUBLIC_API_KEY: 'a'.repeat(40),
    EXPO_PUBLIC_STORE_LINK: 'https://store.example/app',
  };
  // Each change replaces at most one setting, so the list is the whole result.
  // `contests.test:70000` fits the host pattern, which allows five digits; only hostFault rejects
  // it. The host with a scheme fails the pattern too, but `explain` runs before `test`, so the
  // more precise message wins.
  it.each([
    ['good settings', {}, []],
    [
      'a value still the example’s',
      { EXPO_PUBLIC_API_USERNAME: 'your-user-name' },
      ["EXPO_PUBLIC_API_USERNAME is still the example's value (.env.example): set your own."],
    ],
    [
      'a host with its scheme',
      { EXPO_PUBLIC_SERVICE_HOST: 'https://contests.test' },
      [expect.stringMatching(/^EXPO_PUBLIC_SERVICE_HOST: leave out the scheme/)],
    ],
    [
      'a port above 65535',
      { EXPO_PUBLIC_SERVICE_HOST: 'contests.test:70000' },
      ['EXPO_PUBLIC_SERVICE_HOST: the port must be from 1 to 65535.'],
    ],
  ])('finds %s', (_, change, problems) => {
    expect(checkBuildSettings({ ...good, ...change }, example)).toEqual(problems);
  });

  it('reads the example’s values from .env.example', () => {
    const project = mkdtempSync(join(tmpdir(), 'quorvel-env-'));
    try {
      writeFileSync(
        join(project, '.env.example'),
        '# comment\nEXPO_PUBLIC_API_USERNAME=your-name\n',
      );
      expect(readExampleSettings(project)).toEqual({ EXPO_PUBLIC_API_USERNAME: 'your-name' });
      // A missing file gives no example values instead of throwing, so the check still runs,
      // without the comparison.
      expect(readExampleSettings(join(project, 'none'))).toEqual({});
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});

describe('the optional calendar feeds setting', () => {
  it('is listed in .env.example commented out, so its one valid value is not refused', () => {
    const repository = join(__dirname, '../..');
    // The repository's real file, not a fixture: were the setting active there as 1, a build that
    // sets 1 would be told it still holds the example's value.
    const example = readExampleSettings(repository);
    expect(readFileSync(join(repository, '.env.example'), 'utf8')).toMatch(
      /^# EXPO_PUBLIC_CALENDAR_FEEDS=1$/m,
    );
    expect(example).not.toHaveProperty('EXPO_PUBLIC_CALENDAR_FEEDS');
    // Any value equal to the example file's is reported, so the host differs from the one in
    // `good`.
    const filledIn = { ...good, EXPO_PUBLIC_SERVICE_HOST: 'relay.example.net' };
    expect(checkBuildSettings({ ...filledIn, EXPO_PUBLIC_CALENDAR_FEEDS: '1' }, example)).toEqual(
      [],
    );
  });

  // Undefined and empty both count as left out. `0` is refused like `yes`: the setting is turned
  // off by leaving it empty.
  it.each([
    [undefined, []],
    ['', []],
    ['1', []],
    ['yes', ['EXPO_PUBLIC_CALENDAR_FEEDS']],
    ['0', ['EXPO_PUBLIC_CALENDAR_FEEDS']],
  ])('%p gives %p', (value, names) => {
    const problems = checkBuildSettings({ ...good, EXPO_PUBLIC_CALENDAR_FEEDS: value });
    // The "missing or malformed" message has a space right after the name, so the first word is
    // the bare name; a message from `explain` would leave a colon on it.
    expect(problems.map((line) => line.split(' ')[0])).toEqual(names);
  });
});

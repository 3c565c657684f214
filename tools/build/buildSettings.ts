// Checks the build settings before anything builds or serves the app.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { publicSettingsInForce } from './buildEnv';

export interface SettingRule {
  name: string;
  form: string;
  test: (value: string) => boolean;
  /** May be left out (empty); when given, it must pass `test`. */
  optional?: boolean;
  /** A fault of a value that passes `test` or a likely slip, said plainly; never the value. */
  explain?: (value: string) => string | undefined;
}

/** The service host's faults the form alone would only call malformed. */
function hostFault(value: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value))
    return 'leave out the scheme (https:// is implied): give the host name, optionally :port';
  const port = /:(\d+)$/.exec(value)?.[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535))
    return 'the port must be from 1 to 65535';
  return undefined;
}

export const settingRules: SettingRule[] = [
  {
    name: 'EXPO_PUBLIC_SERVICE_HOST',
    form: 'a host name, optionally followed by :port (e.g. contests.example.org)',
    test: (v) =>
      /^(?=.{1,253}(:|$))[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?$/.test(
        v,
      ),
    explain: hostFault,
  },
  {
    name: 'EXPO_PUBLIC_API_USERNAME',
    form: 'a non-empty user name',
    test: (v) => v.trim().length > 0,
  },
  {
    name: 'EXPO_PUBLIC_API_KEY',
    form: '40 lowercase hexadecimal characters',
    test: (v) => /^[0-9a-f]{40}$/.test(v),
  },
  {
    name: 'EXPO_PUBLIC_STORE_LINK',
    form: 'an http(s) address of the app store page',
    test: (v) => /^https?:\/\/\S+$/.test(v),
  },
  {
    name: 'EXPO_PUBLIC_CALENDAR_FEEDS',
    form: '1 when the service host is a relay that serves calendar feeds, or nothing',
    test: (v) => v === '1',
    optional: true,
  },
];

/**
 * Problems with the given environment, one line each; the values themselves are never echoed.
 * `example` holds `.env.example`'s values: a setting still holding one was never filled in.
 */
export function checkBuildSettings(
  env: Record<string, string | undefined>,
  example: Record<string, string> = {},
): string[] {
  return settingRules.flatMap((rule) => {
    const value = env[rule.name] ?? '';
    if (rule.optional && value === '') return [];
    if (value !== '' && value === example[rule.name])
      return [`${rule.name} is still the example's value (.env.example): set your own.`];
    const fault = rule.explain?.(value);
    if (fault) return [`${rule.name}: ${fault}.`];
    if (!rule.test(value)) return [`${rule.name} is missing or malformed: expected ${rule.form}.`];
    return [];
  });
}

/** `.env.example`'s settings (NAME=value lines), or none where the file is missing. */
export function readExampleSettings(projectRoot: string): Record<string, string> {
  const file = join(projectRoot, '.env.example');
  if (!existsSync(file)) return {};
  const settings: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)=(.*)$/.exec(line);
    if (match) settings[match[1]] = match[2].trim();
  }
  return settings;
}

/**
 * The settings `expo export` will inline for the project at `projectRoot`: the environment,
 * then `.env.production.local`, `.env.local`, `.env.production` and `.env`, as Expo reads them.
 */
export function readBuildSettings(
  projectRoot: string,
  env: Record<string, string | undefined> = process.env,
): Record<string, string> {
  return publicSettingsInForce(projectRoot, { mode: 'production', env });
}

// Checks the build settings before anything builds or serves the app.
import { publicSettingsInForce } from './buildEnv';

export interface SettingRule {
  name: string;
  form: string;
  test: (value: string) => boolean;
  /** May be left out (empty); when given, it must pass `test`. */
  optional?: boolean;
}

export const settingRules: SettingRule[] = [
  {
    name: 'EXPO_PUBLIC_SERVICE_HOST',
    form: 'a host name, optionally followed by :port (e.g. contests.example.org)',
    test: (v) =>
      /^(?=.{1,253}(:|$))[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?$/.test(
        v,
      ),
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

/** Problems with the given environment, one line each; the values themselves are never echoed. */
export function checkBuildSettings(env: Record<string, string | undefined>): string[] {
  return settingRules
    .filter((rule) => !(rule.optional && (env[rule.name] ?? '') === ''))
    .filter((rule) => !rule.test(env[rule.name] ?? ''))
    .map((rule) => `${rule.name} is missing or malformed: expected ${rule.form}.`);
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

// Builds the web app into a directory of its own with the given build settings, so settings
// meant for a local stand-in never reach a real build. The same steps as `npm run build:web`.
import { checkBuildSettings } from './buildSettings';
import { confirmSettingsCarried, exportApp, exportWebApp, finishWebExport } from './build';

export interface BuildSettings {
  EXPO_PUBLIC_SERVICE_HOST: string;
  EXPO_PUBLIC_API_USERNAME: string;
  EXPO_PUBLIC_API_KEY: string;
  EXPO_PUBLIC_STORE_LINK: string;
}

/**
 * The settings of a local web build whose service is the relay on 127.0.0.1:`port`: the relay
 * holds the account, so the build carries a placeholder key of 40 zeros.
 */
export function settingsBehindRelay(port: number): BuildSettings {
  return {
    EXPO_PUBLIC_SERVICE_HOST: `127.0.0.1:${port}`,
    EXPO_PUBLIC_API_USERNAME: 'quorvel',
    EXPO_PUBLIC_API_KEY: '0'.repeat(40),
    EXPO_PUBLIC_STORE_LINK: 'https://store.test/quorvel',
  };
}

export interface WebBuildOptions {
  /**
   * Empties Metro's cache first (the default). The demo and the browser tests build against a
   * stand-in on a new port every run, so their cache entries would never be used again.
   */
  clear?: boolean;
  /**
   * Confirms that the bundle carries the settings (the default). Off only for a page that is not
   * the app and so holds none of them (the benchmarks' bare page), which also gets none of the
   * app page's edits (first frame, preconnect).
   */
  confirmSettings?: boolean;
  /** Source maps beside the scripts, for the bench's trace. */
  sourceMaps?: boolean;
  /** The service worker's: whether it answers the app's addresses with its kept page. */
  workerKeepsPage?: boolean;
}

export async function buildWeb(
  outputDir: string,
  settings: BuildSettings,
  {
    clear = true,
    confirmSettings = true,
    sourceMaps = false,
    workerKeepsPage = true,
  }: WebBuildOptions = {},
): Promise<void> {
  const problems = checkBuildSettings({ ...settings });
  if (problems.length > 0) throw new Error(problems.join('\n'));
  // The settings are set in the environment, which Expo never lets an env file override.
  const env = {
    ...process.env,
    ...settings,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    NODE_ENV: 'production' as const,
  };
  if (confirmSettings) {
    await exportWebApp(
      { outputDir, env, clear, quiet: true, sourceMaps },
      settings.EXPO_PUBLIC_SERVICE_HOST,
      { keepsPage: workerKeepsPage },
    );
  } else {
    await exportApp({ platform: 'web', outputDir, env, clear, quiet: true });
    await finishWebExport(outputDir, undefined, { keepsPage: workerKeepsPage });
  }
  if (confirmSettings) confirmSettingsCarried([outputDir], { ...settings });
}

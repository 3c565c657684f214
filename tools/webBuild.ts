// Builds the web app into a directory of its own with the given build settings, so settings
// meant for a local stand-in never reach a real build.
import { spawn, type ChildProcess } from 'node:child_process';
import { checkBuildSettings } from './buildSettings';

export interface BuildSettings {
  EXPO_PUBLIC_SERVICE_HOST: string;
  EXPO_PUBLIC_API_USERNAME: string;
  EXPO_PUBLIC_API_KEY: string;
  EXPO_PUBLIC_STORE_LINK: string;
}

export async function buildWeb(outputDir: string, settings: BuildSettings): Promise<void> {
  const problems = checkBuildSettings({ ...settings });
  if (problems.length > 0) throw new Error(problems.join('\n'));
  const env = {
    ...process.env,
    ...settings,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    NODE_ENV: 'production' as const,
  };
  // --clear: the settings are inlined into the bundle, so a cached transform could carry old ones.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  await new Promise<void>((done, fail) => {
    const child: ChildProcess = spawn('npx', args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code: number | null) =>
      code === 0 ? done() : fail(new Error(`web build failed (exit ${code}):\n${output}`)),
    );
  });
}

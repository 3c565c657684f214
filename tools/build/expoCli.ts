// The Expo command line, as the build runs it.
import { spawn } from 'node:child_process';

/** Runs the Expo command line with `args`; the failure names `what` and carries its output. */
export function runExpo(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  what: string,
  quiet = false,
): Promise<void> {
  return new Promise<void>((done, fail) => {
    const child = spawn('npx', ['expo', ...args], {
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code: number | null) =>
      code === 0 ? done() : fail(new Error(`${what} failed (exit ${code})\n${output}`)),
    );
  });
}

// Run before every script that builds or serves the app. Reads .env like Expo does.
import { existsSync, readFileSync } from 'node:fs';
import { checkBuildSettings } from './buildSettings';

/**
 * Lines that don't have the NAME=value shape, such as blanks and # comments, are skipped, and a
 * later duplicate overwrites an earlier one.
 */
function readDotEnv(path: string): Record<string, string> {
  // Without the file the process environment alone can still satisfy the check.
  if (!existsSync(path)) return {};
  const values: Record<string, string> = {};
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    // Quotes go only when the same kind stands at both ends.
    if (match) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

/**
 * Spread order matters: a variable already in the environment overrides its .env entry.
 */
const problems = checkBuildSettings({ ...readDotEnv('.env'), ...process.env });
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error('Set them in the environment or in .env (see .env.example).');
  process.exit(1);
}

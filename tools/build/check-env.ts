// `npx tsx tools/build/check-env.ts`: checks the build settings exactly as `expo export` will read
// them (the environment and the env files Expo loads), without building.
import { checkBuildSettings, readBuildSettings, readExampleSettings } from './buildSettings';

const problems = checkBuildSettings(
  readBuildSettings(process.cwd()),
  readExampleSettings(process.cwd()),
);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error('Set them in the environment or in .env (see .env.example).');
  process.exit(1);
}
console.log('Build settings: all present and well formed.');

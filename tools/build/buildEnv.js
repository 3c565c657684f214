// The EXPO_PUBLIC_* settings a build will inline, read the way Expo reads them: the environment
// first, then the env files Expo loads for the mode, through Expo's own reader (@expo/env).
// Plain CommonJS, because metro.config.js needs it as well as the TypeScript tools.
const { createHash } = require('node:crypto');
const { parseProjectEnv } = require('@expo/env');

const publicPrefix = 'EXPO_PUBLIC_';

/**
 * @param {string} projectRoot
 * @param {{ mode?: string, env?: Record<string, string | undefined> }} [options] `mode` picks
 *   the env files (`.env.<mode>.local`, `.env.local`, `.env.<mode>`, `.env`); `expo export`
 *   always builds in production.
 * @returns {Record<string, string>} every EXPO_PUBLIC_* name in force and its value
 */
function publicSettingsInForce(
  projectRoot,
  { mode = process.env.NODE_ENV, env = process.env } = {},
) {
  // A copy, so that reading leaves no trace in the caller's environment.
  const fromFiles = parseProjectEnv(projectRoot, { mode, silent: true, systemEnv: { ...env } }).env;
  /** @type {Record<string, string>} */
  const inForce = {};
  // The environment's entries come last: as in Expo, a file never replaces a variable already set.
  for (const [name, value] of [...Object.entries(fromFiles), ...Object.entries(env)]) {
    if (name.startsWith(publicPrefix) && value !== undefined) inForce[name] = value;
  }
  return inForce;
}

/**
 * A SHA-256 of the sorted name and value pairs: it changes with any setting and gives none away.
 * @param {Record<string, string>} settings
 * @returns {string}
 */
function settingsDigest(settings) {
  const pairs = Object.keys(settings)
    .sort()
    .map((name) => [name, settings[name]]);
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex');
}

module.exports = { publicSettingsInForce, settingsDigest };

const { getDefaultConfig } = require('expo/metro-config');
const { publicSettingsInForce, settingsDigest } = require('./tools/build/buildEnv');

const config = getDefaultConfig(__dirname);
// Platform icons include .ico files, which Metro does not treat as assets by default.
config.resolver.assetExts.push('ico');
// Expo inlines the EXPO_PUBLIC_* settings while transforming, and Metro's transform cache does
// not key on them: without this, a build with new settings could reuse a module transformed
// with the old ones. The cache keys on a digest of the settings instead, never on the values.
// Unchanged settings keep the cache warm. Expo has loaded the env files by now; reading them
// again here gives the same result and covers any tool that has not.
// A module's code runs when it is first used, not all of them at start: most of the bundle
// (the pages other than home, dialogs, reminders) is not needed for the first frame.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
config.cacheVersion = `${config.cacheVersion}:settings-${settingsDigest(publicSettingsInForce(__dirname))}`;

module.exports = config;

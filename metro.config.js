const { getDefaultConfig } = require('expo/metro-config');
const { publicSettingsInForce, settingsDigest } = require('./tools/build/buildEnv');
const { withLightStartUp } = require('./tools/build/metroStartUp');

const config = withLightStartUp(getDefaultConfig(__dirname));
// Platform icons include .ico files, which Metro does not treat as assets by default.
config.resolver.assetExts.push('ico');
// Expo inlines the EXPO_PUBLIC_* settings while transforming, and Metro's transform cache does
// not key on them: without this, a build with new settings could reuse a module transformed
// with the old ones. The cache keys on a digest of the settings instead, never on the values.
// Unchanged settings keep the cache warm. Expo has loaded the env files by now; reading them
// again here gives the same result and covers any tool that has not.
config.cacheVersion = `${config.cacheVersion}:settings-${settingsDigest(publicSettingsInForce(__dirname))}`;

module.exports = config;

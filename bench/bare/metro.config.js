// The bare page has no node_modules of its own: it builds against the app's, with the app's
// start-up options, so the comparison is between pages built alike.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { withLightStartUp } = require('../../tools/build/metroStartUp');

const appRoot = path.resolve(__dirname, '../..');
const config = withLightStartUp(getDefaultConfig(__dirname));
config.watchFolders = [...config.watchFolders, path.join(appRoot, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];

module.exports = config;

// Platform icons include .ico files, which Metro does not treat as assets by default.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('ico');

module.exports = config;

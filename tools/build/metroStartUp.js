// Metro options that keep the web app's start-up light, shared by the app and the bench's bare
// page, so the two are built alike. Plain CommonJS, for the metro.config.js files.

/**
 * @param {import('metro-config').ConfigT} config Expo's default config, changed in place
 * @returns the same config
 */
function withLightStartUp(config) {
  // A module's code runs when it is first used, not all of them at start: much of the bundle
  // (the pages other than home, dialogs, reminders) is not needed for the first frame.
  const transformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await transformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };
  return config;
}

module.exports = { withLightStartUp };

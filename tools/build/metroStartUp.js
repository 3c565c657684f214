// Metro options that keep the web app's start-up light, shared by the app and the bench's bare
// page, so the two are built alike. Plain CommonJS, for the metro.config.js files.
const path = require('node:path');

// In the browser the icons are SVG paths (src/components/icon.web.tsx), but Paper's own icon
// module requires @expo/vector-icons as it loads, which would bring the 1.3 MB icon font and
// its glyph maps. The web build gets this stub instead; the phones keep the package, whose
// font ships inside the app.
const vectorIconsStub = require.resolve('../../src/components/vectorIconsStub.web.tsx');
// Expo aliases react-native-vector-icons, which Paper also tries, to the same package.
const isVectorIcons = (name) =>
  /^(?:@expo\/vector-icons|react-native-vector-icons)(?:\/|$)/.test(name);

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
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName.includes('vector-icons'))
      if (platform === 'web' && isVectorIcons(moduleName)) {
        return { type: 'sourceFile', filePath: vectorIconsStub };
      }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  // A project elsewhere (the bench's bare page) must be able to reach the stub and its icons.
  const appSource = path.dirname(vectorIconsStub);
  if (path.relative(config.projectRoot, appSource).startsWith('..')) {
    config.watchFolders = [...(config.watchFolders ?? []), appSource];
  }
  return config;
}

module.exports = { withLightStartUp };

// Expo's preset, plus Paper's plugin in production builds: it turns `import { Button } from
// 'react-native-paper'` into imports of the components used, so the bundle leaves out the rest
// of the kit. Tests keep the plain imports.
// Expo's preset comes with expo itself (it is not a package of the app's own).
const expoPreset = require.resolve('babel-preset-expo', {
  paths: [require.resolve('expo/package.json')],
});

module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: [expoPreset],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};

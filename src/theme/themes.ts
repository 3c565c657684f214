// The app's two themes, both generated from one brand blue so that light and dark match; the
// colours are worked out ahead of time by tools/generate/make-theme.ts.
// The device's own light/dark setting is deliberately not consulted anywhere.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
// Paper's light theme under the name its Babel plugin maps to the theming module: the plugin
// maps neither MD3 theme's own name, and the kit's index, which they would import, evaluates
// every component at start. Paper's dark theme is the light one with these three changed.
import {
  adaptNavigationTheme,
  DefaultTheme as MD3LightTheme,
  type MD3Theme,
} from 'react-native-paper';

import { darkColors, lightColors } from './colors';

export { brandBlue } from './colors';

export const lightTheme: MD3Theme = { ...MD3LightTheme, colors: lightColors };
export const darkTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: true,
  mode: 'adaptive',
  colors: darkColors,
};

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationLightTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

export const navigationLightTheme: NavigationTheme = adapted.LightTheme;
export const navigationDarkTheme: NavigationTheme = adapted.DarkTheme;

export function paperThemeFor(isDark: boolean): MD3Theme {
  return isDark ? darkTheme : lightTheme;
}

export function navigationThemeFor(isDark: boolean): NavigationTheme {
  return isDark ? navigationDarkTheme : navigationLightTheme;
}

// The two themes' colours, worked out from the brand blue with Material's colour library. Only
// tools/generate/make-theme.ts and its check use this, so the library stays out of the app's bundle.
import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

/**
 * Turns one seed colour into the full colour table that React Native Paper expects, for either
 * theme. themeColors builds a Material scheme from the seed, and colorsOf copies its roles into
 * Paper's names as strings. Nothing is cached, so each call builds the scheme again.
 */
export const brandBlue = '#2196F3';

export type ThemeColors = MD3Theme['colors'];

/**
 * Hex strings from the library carry no alpha, so translucent colours are spelled out here. The
 * mask drops the higher bytes and the sign bits that >> drags in: 0xff2196f3 gives 33, 150, 243.
 */
function rgba(argb: number, alpha: number): string {
  const red = (argb >> 16) & 0xff;
  const green = (argb >> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/**
 * Paper's five raised levels share four container tones, so level3 and level4 come out equal. The
 * backdrop takes tone 20 straight from the palette, a number that stays the same in both themes.
 */
function colorsOf(scheme: DynamicScheme): ThemeColors {
  const hex = hexFromArgb;
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
  };
}

/** The colours of the light or the dark theme. */
export function themeColors(isDark: boolean): ThemeColors {
  // The seed passes from hex through ARGB to HCT, the form the scheme takes. The final 0 is the
  // standard contrast level.
  return colorsOf(new SchemeTonalSpot(Hct.fromInt(argbFromHex(brandBlue)), isDark, 0));
}

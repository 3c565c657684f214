// The committed theme colours against those worked out afresh from the brand blue.
import { themeColors } from '../../tools/generate/themeSchemes';
import { darkColors, lightColors } from './colors';

describe('generated theme colours', () => {
  // A stale src/theme/colors.ts means tools/generate/make-theme.ts needs running again.
  it.each([
    ['light', lightColors, false],
    ['dark', darkColors, true],
  ])(
    'the %s colours are what the colour library gives for the brand blue',
    (_name, colors, isDark) => {
      expect(colors).toEqual(themeColors(isDark));
    },
  );
});

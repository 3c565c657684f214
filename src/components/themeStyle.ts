// Phones draw their own focus indication (for switch access and external keyboards) and their
// own scroll indicators, so there is nothing to do here.
import type { ShowThemeStyle } from './themeStyle.types';

export const showThemeStyle = ((_style) => undefined) satisfies ShowThemeStyle;

// The page-wide rules that follow the theme, the same request on every platform.

export interface ThemeStyle {
  /** The focus outline's colour. */
  focus: string;
  /** Which of the browser's own palettes its form controls and canvas use. */
  scheme: 'light' | 'dark';
  scrollbarThumb: string;
  scrollbarTrack: string;
}

/** Applies `style` to the whole page, replacing the one applied before. */
export type ShowThemeStyle = (style: ThemeStyle) => void;

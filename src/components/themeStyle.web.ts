// One style sheet of the page's own carries what the theme decides beyond the components' own
// styles: the browser's palette (`color-scheme`), the scroll bars of every scrolling surface in
// the theme's colours (a dark theme would otherwise show light bars beside its lists), and the
// keyboard focus in the theme's colour, 2 px around whatever Tab reaches, drawn just inside it
// so that no scrolling list or bar clips it. The sheet is built by script and adopted by the
// document, not written into a <style> element, which the page's security policy lets in only
// by the hash of a text known at build time.
import type { ShowThemeStyle, ThemeStyle } from './themeStyle.types';

function themeCss({ focus, scheme, scrollbarThumb, scrollbarTrack }: ThemeStyle): string {
  const outline = `outline: 2px solid ${focus} !important; outline-offset: -2px !important;`;
  return [
    // Scroll bars' colours pass down to every scrolling surface from the root.
    `:root { color-scheme: ${scheme}; scrollbar-color: ${scrollbarThumb} ${scrollbarTrack}; }`,
    `:focus-visible { ${outline} }`,
    // The switch's real control is an invisible input laid over its track: outline the track.
    `:has(> input[role="switch"]:focus-visible) { ${outline} }`,
    // Text fields show focus by their caret; the search field has no border or outline at all.
    `input:not([type="checkbox"]):focus-visible, textarea:focus-visible { outline: none !important; }`,
  ].join('\n');
}

let sheet: CSSStyleSheet | undefined;

export const showThemeStyle = ((style) => {
  if (sheet === undefined) {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  sheet.replaceSync(themeCss(style));
}) satisfies ShowThemeStyle;

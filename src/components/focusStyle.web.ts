// One style sheet of the page's own draws the keyboard focus in the theme's colour: 2 px
// around whatever Tab reaches, drawn just inside it so that no scrolling list or bar clips it.
// The sheet is built by script and adopted by the document, not written into a <style> element,
// which the page's security policy lets in only by the hash of a text known at build time.
import type { ShowFocusOutline } from './focusStyle.types';

function focusCss(colour: string): string {
  const outline = `outline: 2px solid ${colour} !important; outline-offset: -2px !important;`;
  return [
    `:focus-visible { ${outline} }`,
    // The switch's real control is an invisible input laid over its track: outline the track.
    `:has(> input[role="switch"]:focus-visible) { ${outline} }`,
    // Text fields show focus by their caret; the search field has no border or outline at all.
    `input:not([type="checkbox"]):focus-visible, textarea:focus-visible { outline: none !important; }`,
  ].join('\n');
}

let sheet: CSSStyleSheet | undefined;

export const showFocusOutline = ((colour) => {
  if (sheet === undefined) {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  sheet.replaceSync(focusCss(colour));
}) satisfies ShowFocusOutline;

// One style sheet of the page's own draws the keyboard focus in the theme's colour: 2 px
// around whatever Tab reaches, drawn just inside it so that no scrolling list or bar clips it.
import type { ShowFocusOutline } from './focusStyle.types';

const styleId = 'focus-outline';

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

export const showFocusOutline = ((colour) => {
  let sheet = document.getElementById(styleId);
  if (sheet === null) {
    sheet = document.createElement('style');
    sheet.id = styleId;
    document.head.appendChild(sheet);
  }
  sheet.textContent = focusCss(colour);
}) satisfies ShowFocusOutline;

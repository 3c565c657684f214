// How much of a contest's name or platform the screens lay out. A text megabytes long froze the
// page while it was measured, so only its start is drawn; the record keeps the whole text for
// search and the calendar.

/** Code points of a text that a card or the contest page lays out at most. */
const shownCodePoints = 1000;

const HIGH_SURROGATE_FIRST = 0xd800;
const HIGH_SURROGATE_LAST = 0xdbff;
const LOW_SURROGATE_FIRST = 0xdc00;
const LOW_SURROGATE_LAST = 0xdfff;

function isPairAt(text: string, index: number): boolean {
  const high = text.charCodeAt(index);
  if (high < HIGH_SURROGATE_FIRST || high > HIGH_SURROGATE_LAST) return false;
  const low = text.charCodeAt(index + 1);
  return low >= LOW_SURROGATE_FIRST && low <= LOW_SURROGATE_LAST;
}

/**
 * The first `limit` code points of `text` (all of it when shorter, "" when absent), never
 * splitting a surrogate pair. Looks at no more than `limit` of them, however long the text.
 */
export function shownText(text: string | undefined, limit = shownCodePoints): string {
  if (text === undefined) return '';
  // A code point takes one or two code units, so a text this short is within the limit.
  if (text.length <= limit) return text;
  let end = 0;
  for (let count = 0; count < limit && end < text.length; count++) {
    end += isPairAt(text, end) ? 2 : 1;
  }
  return text.slice(0, end);
}

// Texts shown for a contest on its card and on its detail page.
import type { DateTime } from '../lib/dateTime';

/** The date part of the standard text, e.g. "2021-03-04". */
export function dateText(dateTime: DateTime): string {
  const text = dateTime.toString();
  return text.slice(0, text.indexOf(' '));
}

/** The time of day without its fraction, e.g. "09:00:00". */
export function timeText(dateTime: DateTime): string {
  const text = dateTime.toString();
  const time = text.slice(text.indexOf(' ') + 1);
  return time.slice(0, time.indexOf('.'));
}

// Platforms whose packaged icon is an .ico file; all others have a .png.
const icoIconBases = new Set([
  'yukicoder',
  'kaggle',
  'projecteuler',
  'codechef',
  'e-olymp',
  'opencup',
]);

/** Asset path of a platform's icon, from the text before the first "." of its name. */
export function iconPath(resource: string): string {
  const lower = resource.toLowerCase();
  const point = lower.indexOf('.');
  const base = point < 0 ? lower : lower.slice(0, point);
  const extension = icoIconBases.has(base) ? 'ico' : 'png';
  return `assets/icons/${base}.${extension}`;
}

const durationUnits = [
  { seconds: 86400n, one: 'day', many: 'days' },
  { seconds: 3600n, one: 'hour', many: 'hours' },
  { seconds: 60n, one: 'minute', many: 'minutes' },
  { seconds: 1n, one: 'second', many: 'seconds' },
] as const;

/**
 * A length in words, e.g. "1 day 2 hours "; every part ends with a space, zero parts are left out.
 * Worked in bigint so that a length past what a number holds exactly keeps every digit.
 */
export function durationText(seconds: number | bigint): string {
  let rest = BigInt(seconds);
  let text = '';
  for (const unit of durationUnits) {
    // Division truncates toward zero, so a negative length gives negative parts.
    const count = rest / unit.seconds;
    rest -= count * unit.seconds;
    if (count === 0n) continue;
    text += `${count} ${count === 1n ? unit.one : unit.many} `;
  }
  return text;
}

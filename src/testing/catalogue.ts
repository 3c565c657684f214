// The platform catalogue as the tests read it, taken from the app's own table, so a new
// platform needs no test edited: every index, every label and match name, the dialog's order.
import { platforms } from '../preferences/catalogue';

/** Every catalogue index, "Others" included, in catalogue order: what a user who never chose sees. */
export const everyPlatform: readonly number[] = Object.freeze(platforms.map((_, index) => index));

/** Every label, by catalogue index. */
export const everyLabel: readonly string[] = Object.freeze(platforms.map((p) => p.label));

/** Every name a contest link is searched for, by catalogue index. */
export const everyMatchName: readonly string[] = Object.freeze(platforms.map((p) => p.match));

/** The catalogue index of the platform labelled `label`. */
export function indexOf(label: string): number {
  const index = everyLabel.indexOf(label);
  if (index < 0) throw new Error(`No platform labelled "${label}" in the catalogue`);
  return index;
}

const othersLabel = 'Others';

/** The platform dialog's rows: the catalogue's order with "Others" moved last. */
export const dialogOrder: readonly string[] = Object.freeze([
  ...everyLabel.filter((label) => label !== othersLabel),
  othersLabel,
]);

// In the browser aria-hidden takes the element and its descendants out of the accessibility tree.
import type { DecorativeProps } from './decorative.types';

export const decorative = { 'aria-hidden': true } as const satisfies DecorativeProps;

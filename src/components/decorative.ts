// Props that hide an element and everything inside it from screen readers: for drawings whose
// meaning a label or a text beside them already gives.
import type { DecorativeProps } from './decorative.types';

// TalkBack reads importantForAccessibility, VoiceOver accessibilityElementsHidden.
export const decorative = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const satisfies DecorativeProps;

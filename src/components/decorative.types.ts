// Props that hide an element and everything inside it from screen readers, on every platform.
import type { ViewProps } from 'react-native';

export type DecorativeProps = Pick<
  ViewProps,
  'aria-hidden' | 'importantForAccessibility' | 'accessibilityElementsHidden'
>;

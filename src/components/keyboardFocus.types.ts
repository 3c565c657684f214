// Where the keyboard's focus goes on the web as dialogs and pages open and close, the same
// request on every platform; phones' screen readers move their own focus.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While the component calling it is mounted, keeps the keyboard's focus inside `container`:
 * focus moves to its first control, Tab and Shift+Tab cycle through its controls, and on
 * unmounting focus goes back to what had it before.
 */
export type UseFocusTrap = (container: RefObject<View | null>) => void;

/**
 * Told the keys of the page stack's routes after each change: when a page opens over another,
 * notes what had focus on the page below; when that page is on top again, puts focus back.
 */
export type FollowPageFocus = (routeKeys: readonly string[]) => void;

/**
 * Props that have Space press a control as Enter does, for a role the browser would otherwise
 * scroll the page on (a checkbox); none on the phones. Typed loosely: the key events are the
 * web's only.
 */
export type PressOnSpace = (onPress: () => void) => object;

// On phones the screen reader moves its own focus as dialogs and pages come and go.
import type { FollowPageFocus, PressOnSpace, UseFocusTrap } from './keyboardFocus.types';

export const useFocusTrap = ((_container) => undefined) satisfies UseFocusTrap;

export const followPageFocus = ((_routeKeys) => undefined) satisfies FollowPageFocus;

export const pressOnSpace = ((_onPress) => ({})) satisfies PressOnSpace;

// The keyboard's focus on the web: held inside an open dialog, and given back to the control
// that opened a dialog or a page once it closes, so a keyboard user keeps their place.
import { useEffect } from 'react';

import type { FollowPageFocus, PressOnSpace, UseFocusTrap } from './keyboardFocus.types';

const focusable = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls Tab reaches inside `root`, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

const focusedElement = () =>
  document.activeElement instanceof HTMLElement ? document.activeElement : null;

export const useFocusTrap = ((container) => {
  useEffect(() => {
    // A view is its element on the web.
    const root = container.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const opener = focusedElement();
    tabStops(root)[0]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const stops = tabStops(root);
      if (stops.length === 0) return;
      const at = stops.indexOf(focusedElement() as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at < 0 ? (step > 0 ? 0 : stops.length - 1) : at + step;
      event.preventDefault();
      stops[(next + stops.length) % stops.length].focus();
    };
    // Focus that lands outside (a click on the backdrop) is brought back in.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !root.contains(event.target)) tabStops(root)[0]?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      if (opener?.isConnected) opener.focus();
    };
  }, [container]);
}) satisfies UseFocusTrap;

// The element that last took focus, and for each page below the top one, what had focus on it.
let lastFocused: HTMLElement | null = null;
let watching = false;
let shownRoutes: readonly string[] = [];
const focusBelow = new Map<string, HTMLElement>();

// The page below may still be hidden in the frame its stack changes; a few frames are enough.
function focusWhenShown(element: HTMLElement, framesLeft = 10): void {
  requestAnimationFrame(() => {
    if (!element.isConnected) return;
    element.focus();
    if (document.activeElement !== element && framesLeft > 0) {
      focusWhenShown(element, framesLeft - 1);
    }
  });
}

export const followPageFocus = ((routeKeys) => {
  if (!watching) {
    watching = true;
    document.addEventListener('focusin', (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    });
    lastFocused = focusedElement();
  }
  const before = shownRoutes;
  shownRoutes = [...routeKeys];
  for (const key of focusBelow.keys()) if (!routeKeys.includes(key)) focusBelow.delete(key);
  const top = routeKeys[routeKeys.length - 1];
  if (routeKeys.length > before.length) {
    // The stack's first state is never reported, so the page below is read from the new one.
    const below = routeKeys[routeKeys.length - 2];
    if (below !== undefined && lastFocused?.isConnected) focusBelow.set(below, lastFocused);
  } else if (top !== undefined && top !== before[before.length - 1]) {
    const element = focusBelow.get(top);
    focusBelow.delete(top);
    if (element !== undefined) focusWhenShown(element);
  }
}) satisfies FollowPageFocus;

export const pressOnSpace = ((onPress) => ({
  onKeyDown(event: KeyboardEvent) {
    if (event.key !== ' ') return;
    // Not the browser's scroll.
    event.preventDefault();
    onPress();
  },
})) satisfies PressOnSpace;

// Leaving the app, the same request on every platform.

/**
 * Asks to leave the app: Android finishes it, the browser starts it anew (a reload); iOS allows
 * an app neither, so there it stays open.
 */
export type ExitApp = () => void;

// Leaving the app, the same request on every platform.

/** Asks to leave the app; where the platform does not allow it, the app stays open. */
export type ExitApp = () => void;

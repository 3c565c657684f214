// Listening for the Escape key, the same request on every platform.

/** Calls `handler` at each press of Escape until the returned function is called. */
export type OnEscapeKey = (handler: () => void) => () => void;

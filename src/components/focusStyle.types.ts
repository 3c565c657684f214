// Showing where keyboard focus is, the same request on every platform.

/** Draws the focus outline of every control that Tab reaches in `colour`. */
export type ShowFocusOutline = (colour: string) => void;

// The outline that shows where keyboard focus is. Phones draw their own focus indication for
// switch access and external keyboards, so there is nothing to do here.

/** Draws the focus outline of every control that Tab reaches in `colour`. */
export type ShowFocusOutline = (colour: string) => void;

export const showFocusOutline: ShowFocusOutline = () => undefined;

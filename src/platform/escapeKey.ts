// The Escape key, for closing what is open. Phones have no such key; their system back action
// reaches dialogs through the UI kit's modal instead.

/** Calls `handler` at each press of Escape until the returned function is called. */
export type OnEscapeKey = (handler: () => void) => () => void;

export const onEscapeKey: OnEscapeKey = () => () => undefined;

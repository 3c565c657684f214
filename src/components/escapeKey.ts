// The Escape key, for closing what is open. Phones have no such key; their system back action
// reaches dialogs through the UI kit's modal instead.
import type { OnEscapeKey } from './escapeKey.types';

export const onEscapeKey = ((_handler) => () => undefined) satisfies OnEscapeKey;

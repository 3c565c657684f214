// The outline that shows where keyboard focus is. Phones draw their own focus indication for
// switch access and external keyboards, so there is nothing to do here.
import type { ShowFocusOutline } from './focusStyle.types';

export const showFocusOutline = ((_colour) => undefined) satisfies ShowFocusOutline;

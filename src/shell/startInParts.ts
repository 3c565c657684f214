// On the phones the whole bundle is on the device and the root is registered at once: nothing
// starts in parts, so there is nothing to schedule.
import type { StartInParts } from './startInParts.types';

export const startInParts = {
  inTasks: (_parts, _done) => {},
  onFirstInput: (_work) => {},
  packageParts: [],
} satisfies StartInParts;

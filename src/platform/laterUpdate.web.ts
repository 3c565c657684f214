// In the browser a transition: React renders it in slices of a few milliseconds and yields to
// input between them, instead of one long task on a slow phone's main thread.
import { startTransition } from 'react';

import type { LaterUpdate } from './laterUpdate.types';

export const laterUpdate = ((update) => {
  startTransition(update);
}) satisfies LaterUpdate;

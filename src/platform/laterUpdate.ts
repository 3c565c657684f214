// Phones apply the updates as they always have: at once.
import type { LaterUpdate } from './laterUpdate.types';

export const laterUpdate = ((update) => {
  update();
}) satisfies LaterUpdate;

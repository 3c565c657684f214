// On the phones the whole bundle is on the device: a later page's module is required when the
// page first opens, so a start runs none of its code.
/* eslint-disable @typescript-eslint/no-require-imports -- each runs when its page first opens */
import type { LaterPages } from './laterPages.types';

export const laterPages = {
  Contest: {
    getComponent: () => (require('../contest') as typeof import('../contest')).ContestPage,
  },
  Settings: {
    getComponent: () => (require('../settings') as typeof import('../settings')).Settings,
  },
  preload: () => Promise.resolve(),
} satisfies LaterPages;

import type { ComponentType } from 'react';

/** A page of the stack whose module is brought in when it is first needed. */
export interface LaterPage {
  // The stack hands each page its own props; the page's module declares them.
  getComponent: () => ComponentType<any>;
}

export interface LaterPages {
  Contest: LaterPage;
  Settings: LaterPage;
  /** Brings both pages' modules in; resolves once they can draw at once. */
  preload: () => Promise<void>;
}

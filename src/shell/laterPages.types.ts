// What each side's loader of the later pages (the contest page and settings) offers the stack.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '../navigation/routes';

/** A page of the stack whose module is brought in when it is first needed. */
export interface LaterPage<P> {
  getComponent: () => ComponentType<P>;
}

export interface LaterPages {
  Contest: LaterPage<NativeStackScreenProps<RootStackParamList, 'Contest'>>;
  Settings: LaterPage<object>;
  /** Brings both pages' modules in; resolves once they can draw at once. */
  preload: () => Promise<void>;
}

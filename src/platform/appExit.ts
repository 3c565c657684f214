// Leaving the app on request. Android lets an app finish itself; iOS offers no permitted way,
// so there the request does nothing.
import { BackHandler, Platform } from 'react-native';

import type { ExitApp } from './appExit.types';

export const exitApp = (() => {
  if (Platform.OS !== 'android') return;
  BackHandler.exitApp();
}) satisfies ExitApp;

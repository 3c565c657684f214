// A page may not close a tab it did not open; what it can do is start the app anew.
import type { ExitApp } from './appExit.types';
import { reloadPage } from './reloadPage';

export const exitApp = reloadPage satisfies ExitApp;

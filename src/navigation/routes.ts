// The app's pages, the web addresses they have, and a handle on the navigation for code that
// runs outside React.
import { createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

// The pages above the home screen in one stack. A contest's page is named by its key (see
// contests/keys), never by its record, so its address survives a reload.
export type RootStackParamList = {
  Home: undefined;
  Contest: { key: string };
  Settings: undefined;
};

/**
 * Attached to the app's navigation container, so code outside React (a tapped notification)
 * can open a page: a contest's page pushed with only its key waits for the lists and falls back
 * home as a typed-in address does.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Addresses on the web only; the phones open no links. A page reached by its address sits above
 * the home screen, so the back arrow still leads home.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Settings: 'settings',
      Contest: 'contest/:key',
    },
  },
};

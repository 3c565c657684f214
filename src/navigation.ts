import type { Contest } from './fetchData';

// The app's pages, above the home screen in one stack.
export type RootStackParamList = {
  Home: undefined;
  Contest: { contest: Contest };
  Settings: undefined;
};

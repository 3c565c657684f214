// In the browser the contest page and settings are chunks of their own, fetched (from the
// worker's copy once installed) when the user first presses something, so a first visit neither
// downloads nor runs them before its lists. A page opened before its chunk is in shows the
// spinner on the page's background until it is.
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Spinner } from '../components/spinner';
import type { LaterPage, LaterPages } from './laterPages.types';

function laterPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LaterPage & { preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later opening tries again (the network may be back).
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Page(props: P) {
    const [Loaded, setLoaded] = useState(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let current = true;
      preload().then(
        (component) => current && setLoaded(() => component),
        (error: unknown) => console.warn('A page could not be loaded:', error),
      );
      return () => {
        current = false;
      };
    }, [Loaded]);
    if (Loaded) return <Loaded {...props} />;
    return <Waiting />;
  }
  return { getComponent: () => Page, preload };
}

function Waiting() {
  return (
    <View style={[styles.waiting, { backgroundColor: useTheme().colors.background }]}>
      <Spinner />
    </View>
  );
}

const contest = laterPage(() => import('../contest').then((module) => module.ContestPage));
const settings = laterPage(() => import('../settings').then((module) => module.Settings));

export const laterPages = {
  Contest: contest,
  Settings: settings,
  preload: () => Promise.all([contest.preload(), settings.preload()]).then(() => undefined),
} satisfies LaterPages;

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

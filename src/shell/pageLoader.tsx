// A page whose module comes in when it is first needed: until it is in, the spinner on the
// page's background; then the page, and at once on every later opening. If it cannot be
// brought, the error card, whose press recovers (the web reloads: a new build may have
// replaced the chunk).
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ErrorCard } from '../components/errorCard';
import { Spinner } from '../components/spinner';
import type { LaterPage } from './laterPages.types';

/**
 * A later page drawn by the component that `load` brings; `preload` brings it ahead. A page
 * whose load failed shows the error card, and pressing it calls `recover`.
 */
export function laterPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  recover: () => void,
): LaterPage<P> & { preload: () => Promise<unknown> } {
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
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let current = true;
      preload().then(
        (component) => current && setLoaded(() => component),
        (error: unknown) => {
          console.warn('A page could not be loaded:', error);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [Loaded]);
    if (Loaded) return <Loaded {...props} />;
    return failed ? <ErrorCard onPress={recover} /> : <Waiting />;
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

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

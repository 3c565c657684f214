// Bundled by Metro for the web and run in Node by the build (tools/build/firstFrame.ts): renders
// the home screen's first frame in each theme with react-native-web's server rendering, from the
// app's own root, as the browser's first render will draw it (the three queries still waiting).
import { ServerContainer } from '@react-navigation/native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';

import { paperThemeFor } from '../../src/theme/themes';
import { queryShapes } from '../../src/contests/query';
import { contestQueryUrl } from '../../src/fetchData';
import { RestartWidget } from '../../src/main';
import { themeStorageKey } from '../../src/preferences/preferences';

const home = { pathname: '/', search: '' };

/** Stands for the time parameter in the query addresses; form encoding leaves it as it is. */
const timeMark = 'QUERYTIME';

// react-native-web's server rendering, which React Native's own typings do not describe.
interface ServerApplication {
  element: ReactElement;
  getStyleElement(): ReactElement;
}
const serverRegistry = AppRegistry as unknown as {
  getApplication(appKey: string, options: object): ServerApplication;
};

function homeFrame(isDark: boolean) {
  const appKey = isDark ? 'dark' : 'light';
  AppRegistry.registerComponent(
    appKey,
    () =>
      function FirstFrame() {
        return (
          <ServerContainer location={home}>
            <RestartWidget startDark={isDark} />
          </ServerContainer>
        );
      },
  );
  const { element, getStyleElement } = serverRegistry.getApplication(appKey, {});
  return {
    html: renderToString(element),
    background: paperThemeFor(isDark).colors.background,
    styles: () => renderToStaticMarkup(getStyleElement()),
  };
}

const light = homeFrame(false);
const dark = homeFrame(true);

(globalThis as { firstFrames?: unknown }).firstFrames = {
  light: { html: light.html, background: light.background },
  dark: { html: dark.html, background: dark.background },
  // The style sheet is shared: after both renders it holds the rules of both frames.
  styles: dark.styles(),
  themeStorageKey,
  // The addresses of the three queries, which the page sends before the app has loaded.
  queries: {
    timeMark,
    urls: Object.fromEntries(
      Object.entries(queryShapes).map(([kind, { filter, orderBy }]) => [
        kind,
        contestQueryUrl(filter, timeMark, orderBy),
      ]),
    ),
  },
};

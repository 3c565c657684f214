// In the browser the start is spread over tasks, so that no one task of it holds a slow phone's
// main thread for long, and the first press or key cuts it short.
import type { StartInParts } from './startInParts.types';

function inTasks(parts: readonly (() => unknown)[], done: () => void): void {
  const left = [...parts];
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    for (const part of left.splice(0)) part();
    done();
  };
  const next = () => {
    if (finished) return;
    const part = left.shift();
    if (!part) return finish();
    part();
    setTimeout(next, 0);
  };
  onFirstInput(finish);
  setTimeout(next, 0);
}

const inputEvents = ['pointerdown', 'keydown'] as const;

function onFirstInput(work: () => void): void {
  const first = () => {
    for (const name of inputEvents) window.removeEventListener(name, first, true);
    work();
  };
  for (const name of inputEvents) window.addEventListener(name, first, true);
}

// The packages under the first frame, leaves first. A package's modules require what they use as
// they load (only the app's own code requires where it uses), so the first part to touch one
// would evaluate it and everything below it in one task: each here adds one layer of about
// 50-100 KB. The renderer's own module (180 KB) cannot be cut, so it goes alone.
/* eslint-disable @typescript-eslint/no-require-imports -- see above */
const packageParts: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/preprocess'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/modules/useResponderEvents'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  // Paper's themes compute their colours with it as they load.
  () => require('react-native-paper/node_modules/color'),
  () => require('react-native-paper/lib/module/styles/themes/v3/tokens'),
  () => require('@callstack/react-theme-provider'),
  () => require('react-native-paper/lib/module/styles/themes'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

export const startInParts = { inTasks, onFirstInput, packageParts } satisfies StartInParts;

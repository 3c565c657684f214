// The smallest page on the app's stack: Expo, react-native-web and Paper, one text.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

function BarePage() {
  return createElement(PaperProvider, null, createElement(Text, null, 'Bare Expo page'));
}

registerRootComponent(BarePage);

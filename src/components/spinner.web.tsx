// The progress card's spinner in the browser: react-native-web's, which turns by a CSS animation,
// so the frame drawn ahead of time spins before any script has run (the UI kit's turns by a
// script, and warns on every start that the browser has no native animation driver).
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

export function Spinner({ style }: { style?: StyleProp<ViewStyle> }) {
  return <ActivityIndicator animating size={24} color={useTheme().colors.primary} style={style} />;
}

// The progress card's spinner on the phones: the UI kit's own.
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export function Spinner({ style }: { style?: StyleProp<ViewStyle> }) {
  return <ActivityIndicator animating style={style} />;
}

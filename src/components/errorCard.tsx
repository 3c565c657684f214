// The card shown when what a screen needs did not arrive: the contest lists, or a page's code.
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { CentredCard } from './cardParts';
import { textSize } from '../theme/textSize';

export function ErrorCard({ onPress }: { onPress: () => void }) {
  return (
    <CentredCard onPress={onPress}>
      <Text style={styles.error}>No internet!!! Try restarting App.</Text>
    </CentredCard>
  );
}

const styles = StyleSheet.create({
  error: { ...textSize(20), textAlign: 'center' },
});

// The card shown while contests are on their way: in a tab, and on a contest's page opened by
// its address.
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { CentredCard } from './cardParts';
import { Spinner } from './spinner';
import { textSize } from '../theme/textSize';

export function ProgressBarWidget() {
  return (
    <CentredCard>
      <Text style={styles.progress}>Fetching Contests. :-)</Text>
      <Spinner style={styles.spinner} />
    </CentredCard>
  );
}

const styles = StyleSheet.create({
  progress: { ...textSize(18), textAlign: 'center' },
  spinner: { marginTop: 16 },
});

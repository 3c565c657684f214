// Placeholder until the contest page lands.
import { Text } from 'react-native';

export function ContestPage() {
  return <Text>Contest</Text>;
}

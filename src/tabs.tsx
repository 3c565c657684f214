// Placeholder until the home screen lands.
import { Text } from 'react-native';

export interface HomePageProps {
  visible: readonly number[];
}

export function HomePage({ visible }: HomePageProps) {
  return <Text>Home {visible.length}</Text>;
}

// A stand-in home screen for tests of the root: it shows what the root hands it and the
// theme in force, and keeps a counter of its own so a lost screen state shows.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Button, Text, useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../navigation/routes';

export function HomePage({ visible }: { visible: readonly number[] }) {
  const [taps, setTaps] = useState(0);
  const { dark } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <>
      <Text>visible: {visible.join(',')}</Text>
      <Text>theme: {dark ? 'dark' : 'light'}</Text>
      <Button onPress={() => setTaps(taps + 1)}>{`Count ${taps}`}</Button>
      <Button onPress={() => navigation.navigate('Settings')}>Open settings</Button>
    </>
  );
}

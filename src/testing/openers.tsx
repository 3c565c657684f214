// A stand-in list for tests of pages opened by a tap: one button per contest, "Open <name>",
// that opens its page as a card's tap does.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Button } from 'react-native';

import type { Contest } from '../contests/records';
import type { RootStackParamList } from '../navigation/routes';
import { openContestPage } from '../page';

export function ContestOpeners({ contests }: { contests: readonly Contest[] }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return contests.map((contest) => (
    <Button
      key={contest.event}
      title={`Open ${contest.event}`}
      onPress={() => openContestPage(contest, navigation)}
    />
  ));
}

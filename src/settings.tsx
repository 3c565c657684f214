// The settings page, and the preference operations and platform catalogue it works with.
import { Text } from 'react-native';

export {
  getTheme,
  getVisibleSettings,
  platformNames,
  setTheme,
  setVisibleSettings,
} from './preferences';

export function Settings() {
  return <Text>Settings</Text>;
}

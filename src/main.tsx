import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function RestartWidget() {
  return <Text>Quorvel</Text>;
}

export function main(): void {
  registerRootComponent(RestartWidget);
}

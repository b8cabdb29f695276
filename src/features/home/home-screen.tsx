// PLACEHOLDER screen; replaced by the real one.
import { Text } from 'react-native-paper';

export function HomeScreen() {
  return <Text>HomeScreen</Text>;
}

// PLACEHOLDER screen; replaced by the real one.
import { Text } from 'react-native-paper';

export function LoginScreen() {
  return <Text>LoginScreen</Text>;
}

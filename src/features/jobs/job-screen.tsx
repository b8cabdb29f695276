// PLACEHOLDER screen; replaced by the real one.
import { Text } from 'react-native-paper';

export function JobScreen({ id }: { id: string }) {
  return <Text>Job {id}</Text>;
}

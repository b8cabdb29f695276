/*
 * Draws one Paper button; the bench times start-up by waiting for its exact label.
 */
import { Button } from 'react-native-paper';

export default function Index() {
  return <Button mode="contained">Bare stack</Button>;
}

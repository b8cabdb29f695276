/*
 * Draws two start-up components in one view while the session restores.
 */
import { StyleSheet, View } from 'react-native';

import { StartUpNoConnection } from '@/features/auth/start-up-no-connection';
import { StartUpScreen } from '@/widgets/start-up-screen';

export default function SplashRoute() {
  return (
    <View style={styles.fill}>
      <StartUpScreen />
      <StartUpNoConnection />
    </View>
  );
}

/**
 * Without flex the view is only content-high.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });

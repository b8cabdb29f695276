import { StyleSheet, View } from 'react-native';

import { StartUpNoConnection } from '@/features/auth/start-up-no-connection';
import { LoadingView } from '@/widgets/common';

export default function SplashRoute() {
  return (
    <View style={styles.fill}>
      <LoadingView />
      <StartUpNoConnection />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

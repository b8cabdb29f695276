// Mounted once above every screen: while the app's tap shield stands, a clear layer over the
// whole app takes every tap, so none reaches a control below it.
import { Platform, StyleSheet, View } from 'react-native';

import { useTapShieldRaised } from '@/state/services-context';

export function TapShieldView() {
  const raised = useTapShieldRaised();
  if (!raised) return null;
  return (
    <View
      testID="tap-shield"
      style={styles.shield}
      // Claims the touch on Android and iOS; on web the layer is simply what the click hits.
      onStartShouldSetResponder={() => true}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden={Platform.OS === 'web' ? true : undefined}
    />
  );
}

const styles = StyleSheet.create({
  // Above the message area (1000) and the screens; dialogs are never open while it stands.
  shield: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2000 },
});

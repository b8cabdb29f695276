// Mounted once above every screen: while the app's tap shield stands, a clear layer over the
// whole app takes every tap, so none reaches a control below it.
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { TapShield } from '@/state/tap-shield/tap-shield';
import { useTapShield, useTapShieldRaised } from '@/state/tap-shield/tap-shield-rules';

const web = Platform.OS === 'web';

export function TapShieldView() {
  const shield = useTapShield();
  const raised = useTapShieldRaised();
  useWholeTapsOnWeb(shield);
  if (!raised) return null;
  return (
    <View
      testID="tap-shield"
      style={styles.shield}
      // Claims the touch on Android and iOS and keeps it until the finger lifts; on web the layer
      // is simply what the click hits.
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={web ? undefined : () => shield.hold()}
      onResponderRelease={web ? undefined : () => shield.letGo()}
      onResponderTerminate={web ? undefined : () => shield.letGo()}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden={web ? true : undefined}
    />
  );
}

/**
 * On web a tap's click comes at the lift, aimed at whatever is under the finger then, and a dialog
 * lies above the shield. A press that comes down while the shield stands is the shield's whole:
 * the shield stays until it lifts, and the click that a touch's lift would bring is cancelled.
 */
function useWholeTapsOnWeb(shield: TapShield): void {
  useEffect(() => {
    if (!web || typeof window === 'undefined') return undefined;
    // 'touch' ends at touchend, where its click can still be cancelled; a mouse's at pointerup.
    let pressing: 'touch' | 'pointer' | undefined;
    const down = (event: PointerEvent) => {
      if (!shield.raised) return;
      pressing = event.pointerType === 'touch' ? 'touch' : 'pointer';
      shield.hold();
    };
    const lift = (event: Event) => {
      const ends = event.type.startsWith('touch') ? 'touch' : 'pointer';
      if (pressing !== ends) return;
      pressing = undefined;
      if (event.type === 'touchend' && event.cancelable) event.preventDefault();
      // A mouse's click follows its release in the same turn: the shield stands for it too.
      setTimeout(() => shield.letGo(), 0);
    };
    const capture = { capture: true } as const;
    const lifts = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;
    window.addEventListener('pointerdown', down, capture);
    for (const type of lifts) window.addEventListener(type, lift, { capture: true, passive: false });
    return () => {
      window.removeEventListener('pointerdown', down, capture);
      for (const type of lifts) window.removeEventListener(type, lift, capture);
    };
  }, [shield]);
}

const styles = StyleSheet.create({
  // Above the message area (1000) and the screens. A dialog is drawn above it (on web too, in
  // Paper's portal), so a dialog guards its own outside while the shield stands.
  shield: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2000 },
});

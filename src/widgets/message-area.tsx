// The app-wide area of transient messages, mounted once above every screen so that a message
// shown as a screen closes stays visible on the screen below. It stands above the bottom
// controls of the screen on top, which leaves it room there: it covers no control.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TOUCH_TARGET } from '@/core/theme';
import { useStoreValue } from '@/state/common/listeners';
import { useServices } from '@/state/common/services-context';
import { type DockClaim, messageDockProvider } from '@/state/messages/message-dock';
import { messagesProvider, useCurrentMessage } from '@/state/messages/messages';

/** Paper's margin around the message's surface. */
const SNACKBAR_MARGIN = 8;

export function MessageArea() {
  const message = useCurrentMessage();
  const services = useServices();
  const messages = services.read(messagesProvider);
  const dock = services.read(messageDockProvider);
  const floor = useStoreValue(dock, () => dock.floor);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (message === undefined) dock.setRoom(0);
  }, [dock, message]);
  if (!message) return null;
  return (
    // A fresh Snackbar per message, so a newer message is announced and shown in full.
    <Snackbar
      key={message.id}
      visible
      // The message center times the message's `durationMs`; the Snackbar must not add its own timer.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => messages.dismiss(message.id)}
      // Above the bottom controls of the screen on top (which include the safe-area inset), and
      // on a screen without any, above the system's gesture area.
      wrapperStyle={[styles.wrapper, { bottom: Math.max(floor, insets.bottom) }]}
      onLayout={(event: LayoutChangeEvent) => dock.setRoom(event.nativeEvent.layout.height + 2 * SNACKBAR_MARGIN)}
      // "Undo" and the like: a whole touch target; pressing it takes the message away too.
      action={
        message.action === undefined
          ? undefined
          : { label: message.action.label, onPress: message.action.onPress, contentStyle: styles.action }
      }
    >
      {message.text}
    </Snackbar>
  );
}

/**
 * For the screen on top: the message stands `floor` above the screen's bottom edge (the top of
 * its bottom controls). Claimed while the screen is shown; the screen below takes over again
 * when it goes.
 */
export function useMessageFloor(floor: number): void {
  const dock = useServices().read(messageDockProvider);
  const claim = useRef<DockClaim | undefined>(undefined);
  useLayoutEffect(() => {
    const own = dock.claim(floor);
    claim.current = own;
    return () => own.release();
    // The floor is set below; a new claim would move the screen on top of the others.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dock]);
  useLayoutEffect(() => claim.current?.setFloor(floor), [floor]);
}

/** The room the message takes, left free just above the screen's bottom controls. */
export function MessageRoom() {
  const dock = useServices().read(messageDockProvider);
  const room = useStoreValue(dock, () => dock.room);
  return room === 0 ? null : <View style={{ height: room }} />;
}

const styles = StyleSheet.create({
  // Paper pads the wrapper by the bottom inset itself; the place given includes it already.
  wrapper: { zIndex: 1000, paddingBottom: 0 },
  action: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});

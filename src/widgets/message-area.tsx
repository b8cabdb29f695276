// The app-wide area of transient messages, mounted once above every screen so that a message
// shown as a screen closes stays visible on the screen below.
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NAVIGATION_BAR_HEIGHT, TOUCH_TARGET } from '@/core/theme';
import { messagesProvider } from '@/state/messages';
import { useCurrentMessage, useServices } from '@/state/services-context';

export function MessageArea() {
  const message = useCurrentMessage();
  const messages = useServices().read(messagesProvider);
  const insets = useSafeAreaInsets();
  if (!message) return null;
  return (
    // A fresh Snackbar per message, so a newer message is announced and shown in full.
    <Snackbar
      key={message.id}
      visible
      // The message center times the 4 seconds; the Snackbar must not add its own timer.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => messages.dismiss(message.id)}
      // Held above the home screen's navigation bar, which it would otherwise cover.
      wrapperStyle={[styles.wrapper, { bottom: NAVIGATION_BAR_HEIGHT + insets.bottom }]}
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

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  action: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});

// The app-wide area of transient messages, mounted once above every screen so that a message
// shown as a screen closes stays visible on the screen below.
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NAVIGATION_BAR_HEIGHT } from '@/core/theme';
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
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});

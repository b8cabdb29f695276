// The thin line that tells the rider the screen shows what was last loaded: the last refresh
// could not reach the backend, or the backend did not answer it with the data. What lies below
// it stays as it is.
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { type ConnectionLineState, connectionStatusProvider } from '@/state/common/connection';
import { useTranslation } from '@/state/common/i18n';
import { useStoreValue } from '@/state/common/listeners';
import { useServices } from '@/state/common/services-context';

function useConnectionLine(): ConnectionLineState {
  const status = useServices().read(connectionStatusProvider);
  return useStoreValue(status, () => status.line);
}

export function ConnectionLine() {
  const { t } = useTranslation();
  const line = useConnectionLine();
  const theme = useAppTheme();
  return (
    // The live region stands while the screen does, so that the line's text is announced
    // when it appears; it takes no room while there is nothing to say.
    <View accessibilityLiveRegion="polite" role={Platform.OS === 'web' ? 'status' : undefined}>
      {line !== 'current' && (
        <Text
          variant="labelLarge"
          style={[styles.line, { backgroundColor: theme.colors.errorContainer, color: theme.colors.onErrorContainer }]}
        >
          {t(line === 'noConnection' ? 'common.noConnection' : 'common.mayBeOld')}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 16, paddingVertical: 4, textAlign: 'center' },
});

// The job screen's two bars: the title at the top, which wraps rather than cuts the venue's
// name, and the actions at the bottom, which stay under the thumb whatever the places above
// them take: on a small phone the next step would otherwise sit below the fold in every status.
import { memo, type ReactNode, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';
import { actionsFor, type JobAction, type JobDetail } from '@/domain/models';
import { useTranslation } from '@/state/common/i18n';
import { DecorativeIcon } from '@/widgets/decorative-icon';
import { actionHintText, actionText } from '@/widgets/domain-labels';
import { MessageRoom, useMessageFloor } from '@/widgets/message-area';

/** Actions are rebuilt with each fetch of the job, so they are matched by step and label. */
export const actionKey = (action: JobAction) => `${action.step}:${action.label}`;

/** At this width and more (a phone held sideways, a tablet) the actions stand side by side. */
const SIDE_BY_SIDE_WIDTH = 560;

/**
 * The venue's name in the top bar, on up to two lines and at the title's size: "Mama Oliech
 * Restaurant" on a 320-point phone reads whole instead of "Mama Oliech Resta…".
 */
export const JobTitle = memo(function JobTitleView({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text
      variant="titleLarge"
      numberOfLines={2}
      accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
      style={[styles.title, { color: theme.colors.onSurface }]}
    >
      {text}
    </Text>
  );
});

/** The top bar's own height gives way to a title on two lines; never lower than Paper's. */
export const TITLE_BAR_STYLE = Object.freeze({ height: 'auto' as const, minHeight: 64, paddingVertical: 4 });

/** Whether the job has anything for the bottom bar to hold. */
export function hasActionBar(detail: JobDetail, error: string | undefined): boolean {
  return error !== undefined || actionsFor(detail).length > 0;
}

/**
 * The job's actions, in a bar at the bottom of the screen above the system's gesture area: the
 * places scroll above it. `above` is what must be read with the buttons (the failure of the last
 * step), on top of them.
 */
export const JobActionBar = memo(function JobActionBarView({
  detail,
  posting,
  onPress,
  above,
}: {
  detail: JobDetail;
  posting: JobAction | undefined;
  onPress: (action: JobAction) => void;
  above?: ReactNode;
}) {
  // Drawn again when the language changes: the labels are worded in it.
  useTranslation();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const actions = actionsFor(detail);
  const shown = actions.length > 0 || above !== undefined;
  // A message stands above the bar, in room left free for it: it covers no button.
  const [height, setHeight] = useState(0);
  useMessageFloor(shown ? height : insets.bottom);
  const busy = posting !== undefined;
  const sideBySide = width >= SIDE_BY_SIDE_WIDTH && actions.length > 1;
  if (!shown) return <MessageRoom />;
  return (
    <>
      <MessageRoom />
      <View
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
        testID="job-action-bar"
        style={[
          styles.bar,
          {
            backgroundColor: theme.colors.elevation.level2,
            borderTopColor: theme.colors.outlineVariant,
            paddingBottom: BAR_PADDING + insets.bottom,
            paddingLeft: BAR_PADDING + insets.left,
            paddingRight: BAR_PADDING + insets.right,
          },
        ]}
      >
        {above}
        {actions.length > 0 && (
          <View style={sideBySide ? styles.row : styles.column}>
            {actions.map((action) => (
              <View key={actionKey(action)} style={[styles.action, sideBySide && styles.sideBySide]}>
                {/* Above the button it explains, with an icon, in the body text: it must read in sun. */}
                {!action.enabled && action.disabledHint !== undefined && (
                  <View style={styles.hintRow}>
                    <DecorativeIcon name="timer-sand" size={20} color={theme.colors.onSurface} />
                    <Text variant="bodyMedium" style={styles.hint}>
                      {actionHintText(action.disabledHint)}
                    </Text>
                  </View>
                )}
                {action.primary ? (
                  <Button
                    {...theme.shapes.filledActionButton}
                    disabled={busy || !action.enabled}
                    // The pressed action shows that its step is being sent.
                    loading={busy && actionKey(action) === actionKey(posting)}
                    onPress={() => onPress(action)}
                  >
                    {actionText(action, detail.status)}
                  </Button>
                ) : (
                  <Button
                    {...theme.shapes.outlinedButton}
                    disabled={busy}
                    loading={busy && actionKey(action) === actionKey(posting)}
                    textColor={action.destructive ? theme.colors.error : undefined}
                    onPress={() => onPress(action)}
                  >
                    {actionText(action, detail.status)}
                  </Button>
                )}
              </View>
            ))}
          </View>
        )}
      </View>
    </>
  );
});

const BAR_PADDING = 12;

const styles = StyleSheet.create({
  title: { flexShrink: 1 },
  bar: { paddingTop: BAR_PADDING, gap: 8, borderTopWidth: StyleSheet.hairlineWidth },
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  action: { gap: 8 },
  sideBySide: { flex: 1 },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 4 },
  hint: { flex: 1 },
});

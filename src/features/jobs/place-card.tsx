/*
 * Shows one place as a card: a heading row, the name and address, and a note when the place has
 * instructions. If both coordinates are known, it adds a button that starts a chain of attempts:
 * first the geo: URI, then a web directions page. The openers answer yes or no, so the first yes
 * ends the chain, and a message appears only after two refusals and while the card is still
 * mounted.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { WEB_MAPS_HOST } from '@/core/config';
import { useAppTheme } from '@/core/theme';
import type { Place } from '@/domain/models';
import { useTranslation } from '@/state/common/i18n';
import { useMounted } from '@/state/common/use-mounted';
import { useShowMessage } from '@/state/messages/messages';
import { DecorativeIcon, type DecorativeIconProps } from '@/widgets/decorative-icon';

import { geoUri, webDirectionsUrl } from './maps-links';
import { openExternal, openWithDefault } from './uri-opener';

type IconName = DecorativeIconProps['name'];

export interface PlaceCardProps {
  icon: IconName;
  heading: string;
  place: Place;
  /**
   * Undefined leaves the text out; an empty string would still render an empty text element.
   */
  extra?: string;
}

/**
 * memo compares props shallowly, so a new place object with the same fields still renders again.
 */
export const _PlaceCard = memo(function PlaceCardView({ icon, heading, place, extra }: PlaceCardProps) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const showMessage = useShowMessage();
  const shown = useMounted();

  const { lat, lng } = place;
  // Compared with undefined, not tested for truthiness, because 0 is a real coordinate: lat 0, lng
  // 36.8 lies on the equator and keeps its button.
  const canNavigate = lat !== undefined && lng !== undefined;

  // Every press runs its own attempts; nothing the platform answers is passed on.
  const _navigate = async (): Promise<void> => {
    // The button is only rendered when canNavigate holds, but the compiler does not know that
    // here; this check narrows both values to numbers for the calls below.
    if (lat === undefined || lng === undefined) return;
    if (await openWithDefault(geoUri(lat, lng, place.name))) return;
    if (await openExternal(webDirectionsUrl(WEB_MAPS_HOST, lat, lng))) return;
    // Read after the awaits, since the card may have gone from the screen while the openers were
    // answering.
    if (shown.current) showMessage(t('place.noMapsApp'));
  };

  return (
    <Card {...theme.shapes.card}>
      <Card.Content style={styles.content}>
        <View style={styles.headingRow}>
          <DecorativeIcon name={icon} size={18} color={theme.colors.onSurfaceVariant} />
          <Text variant="labelLarge" style={styles.heading}>
            {heading}
          </Text>
          {extra !== undefined && (
            <Text variant="labelLarge" style={{ color: theme.colors.error }}>
              {extra}
            </Text>
          )}
        </View>
        <Text variant="titleMedium" style={styles.name}>
          {place.name}
        </Text>
        <Text variant="bodyMedium">{place.address}</Text>
        {place.instructions !== undefined && place.instructions !== '' && (
          <Text variant="bodyMedium">{t('place.note', { instructions: place.instructions })}</Text>
        )}
        {canNavigate && (
          <Button
            {...theme.shapes.outlinedButton}
            icon="navigation"
            // Without it the icon font's glyph becomes part of the button's spoken name on web.
            accessibilityLabel={t('place.navigate')}
            // Never disabled: it only hands off to the maps app, also while a step is under way.
            onPress={() => void _navigate()}
            style={[theme.shapes.outlinedButton.style, styles.navigate]}
          >
            {t('place.navigate')}
          </Button>
        )}
      </Card.Content>
    </Card>
  );
});
const styles = StyleSheet.create({
  content: { gap: 4 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { flex: 1 },
  name: { fontWeight: '800' },
  navigate: { marginTop: 8 },
});

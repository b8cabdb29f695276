import {
  createContext,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  SectionList,
  type SectionListRenderItem,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { ICON_BUTTON_TARGET } from '@/core/theme';
import { useTranslation } from '@/state/common/i18n';
import { useMounted } from '@/state/common/use-mounted';

/** One list's refresh: pull-to-refresh, and on web the refresh button that stands in for the pull. */
export interface Refresher {
  readonly refreshing: boolean;
  /** Starts the refresh, unless one runs or the refresher is disabled. */
  readonly refresh: () => void;
  readonly disabled: boolean;
}

/**
 * The refresh state of a list. `onRefresh`'s promise ends the spinner when it settles (either
 * way); while `disabled` (the screen is busy with the rider's own write) nothing refreshes.
 */
export function useRefresher(onRefresh: () => Promise<unknown>, { disabled = false } = {}): Refresher {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  // A second pull while one runs would only stack identical requests; a ref, not the state, so
  // that a second press in the same frame sees the first.
  const running = useRef(false);

  const refresh = useCallback(() => {
    if (disabled || running.current) return;
    running.current = true;
    setRefreshing(true);
    onRefresh()
      .catch(() => {
        // The refresh's outcome is shown by the list itself; the spinner only has to stop.
      })
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  }, [onRefresh, mounted, disabled]);

  return useMemo(() => ({ refreshing, refresh, disabled }), [refreshing, refresh, disabled]);
}

const RefresherContext = createContext<Refresher | null>(null);

export interface RefreshableListProps {
  refresher: Refresher;
  children?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** The scrolling view, for a screen that scrolls it back to its top. */
  ref?: Ref<ScrollView>;
}

/** The pull gesture of a list (an empty view on web, where the refresh button stands in). */
function pullToRefresh(refresher: Refresher, color: string) {
  return (
    <RefreshControl
      refreshing={refresher.refreshing}
      onRefresh={refresher.refresh}
      enabled={!refresher.disabled}
      colors={[color]}
    />
  );
}

/**
 * A scrolling container with pull-to-refresh. On web, where RefreshControl has no pull gesture,
 * a `WebRefreshButton` placed by the content (beside its heading, or in the screen's top bar)
 * triggers the same refresh.
 */
export function RefreshableList({ refresher, children, contentContainerStyle, testID, ref }: RefreshableListProps) {
  const theme = useTheme();
  return (
    <ScrollView
      ref={ref}
      testID={testID}
      alwaysBounceVertical
      contentContainerStyle={[styles.content, contentContainerStyle]}
      refreshControl={pullToRefresh(refresher, theme.colors.primary)}
    >
      <RefresherContext.Provider value={refresher}>{children}</RefresherContext.Provider>
    </ScrollView>
  );
}

/**
 * One part of a lazily drawn list: a header (or nothing), then one row per record. Rows are
 * drawn as they come into view, so a list of thousands costs what fits on screen and a screen
 * or two more.
 */
export interface LazySection<T> {
  readonly key: string;
  readonly header: ReactNode;
  readonly data: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderRow: (item: T) => ReactNode;
}

export interface LazySectionsProps {
  /** Above every section: drawn at once. */
  readonly top?: ReactNode;
  readonly sections: readonly LazySection<any>[];
  /** With a refresher the list can be pulled (and on web, its refresh button works). */
  readonly refresher?: Refresher;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

const renderHeader = ({ section }: { section: { header: ReactNode } }) => <>{section.header}</>;

/**
 * A list of sections drawn lazily (see LazySection), with pull-to-refresh when given a refresher.
 * Drawn again only when what it is given changes: a list is costly to draw for nothing.
 */
export const LazySections = memo(function LazySectionsView({
  top,
  sections,
  refresher,
  contentContainerStyle,
  testID,
}: LazySectionsProps) {
  const theme = useTheme();
  const listSections = useMemo(
    () =>
      sections.map((section) => ({
        key: section.key,
        header: section.header,
        data: section.data,
        keyExtractor: (item: unknown) => section.keyOf(item),
        renderItem: (({ item }) => <>{section.renderRow(item)}</>) as SectionListRenderItem<unknown>,
      })),
    [sections],
  );
  const list = (
    <SectionList<unknown, { header: ReactNode }>
      testID={testID}
      sections={listSections}
      renderSectionHeader={renderHeader}
      stickySectionHeadersEnabled={false}
      ListHeaderComponent={top === undefined ? undefined : <>{top}</>}
      alwaysBounceVertical
      contentContainerStyle={[styles.content, contentContainerStyle]}
      refreshControl={refresher === undefined ? undefined : pullToRefresh(refresher, theme.colors.primary)}
    />
  );
  return refresher === undefined ? (
    list
  ) : (
    <RefresherContext.Provider value={refresher}>{list}</RefresherContext.Provider>
  );
});

/**
 * The web build's stand-in for pulling: a small refresh button for the list it lies in. Nothing
 * on Android and iOS, and nothing outside a list.
 */
export function WebRefreshButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const { t } = useTranslation();
  const target = useContext(RefresherContext);
  if (Platform.OS !== 'web' || target === null) return null;
  return (
    <IconButton
      icon="refresh"
      accessibilityLabel={t('common.refresh')}
      onPress={target.refresh}
      disabled={target.refreshing || target.disabled}
      size={20}
      style={[ICON_BUTTON_TARGET, style]}
    />
  );
}

const styles = StyleSheet.create({
  // flexGrow lets a short list still fill the view, so it can be pulled.
  content: { flexGrow: 1 },
});

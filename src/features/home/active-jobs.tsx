import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import { formatKes } from '@/core/config';
import { useAppTheme } from '@/core/theme';
import type { JobSummary } from '@/domain/models';
import { i18n, useTranslation } from '@/state/i18n';
import { useRiderQueries } from '@/state/services-context';
import { DecorativeIcon } from '@/widgets/decorative-icon';
import { statusText } from '@/widgets/domain-labels';
import { type LazySection, LazySections } from '@/widgets/refreshable-list';

/** The status label, then " · to " and the drop-off when there is one. */
export function jobSubtitle(job: Pick<JobSummary, 'status' | 'dropoffLabel'>): string {
  const label = statusText(job.status);
  return job.dropoffLabel === undefined
    ? label
    : i18n.t('activeJobs.subtitleTo', { status: label, dropoff: job.dropoffLabel });
}

/**
 * The rider's own jobs, as a part of the Jobs tab's lazy list; undefined (no room at all)
 * while loading, when they never could be read, and when there are none. A list once read stays
 * through every failure after it (the connection line says that it may be old).
 */
export function useActiveJobsSection(shown = true): LazySection<JobSummary> | undefined {
  const { t } = useTranslation();
  const { data } = useQuery({ ...useRiderQueries().myJobsProvider, enabled: shown });
  if (!shown || data === undefined || data.length === 0) return undefined;
  const header = (
    <Text variant="titleMedium" accessibilityRole="header">
      {t('activeJobs.heading')}
    </Text>
  );
  return { key: 'ownJobs', header, data, keyOf, renderRow };
}

const keyOf = (job: JobSummary) => job.jobId;
const renderRow = (job: JobSummary) => <_JobRow job={job} />;

/** The own jobs on their own (the Jobs tab draws them as a part of its one list). */
export const _ActiveJobs = memo(function ActiveJobsView() {
  const section = useActiveJobsSection();
  return section === undefined ? null : <LazySections sections={[section]} />;
});

/** One own job; memoised on its record, which an unchanged refresh leaves as it was. */
const _JobRow = memo(function JobRowView({ job }: { job: JobSummary }) {
  // Drawn again when the language changes: the subtitle is worded in it.
  useTranslation();
  const theme = useAppTheme();
  const router = useRouter();
  return (
    <Card {...theme.shapes.card}>
      <List.Item
        title={job.venue}
        titleStyle={styles.bold}
        titleNumberOfLines={2}
        description={jobSubtitle(job)}
        accessibilityRole="button"
        onPress={() => router.push({ pathname: '/job/[id]', params: { id: job.jobId } })}
        left={({ style }) => (
          <View style={[style, styles.centre]}>
            <DecorativeIcon name="moped" size={24} color={theme.colors.primary} />
          </View>
        )}
        right={({ style }) => (
          <View style={[style, styles.centre]}>
            <Text variant="bodyLarge" style={styles.bold}>
              {formatKes(job.earningsMinor)}
            </Text>
          </View>
        )}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  section: { gap: 8 },
  centre: { justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
});

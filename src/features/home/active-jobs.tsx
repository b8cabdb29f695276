import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import { formatKes } from '@/core/config';
import { useAppTheme } from '@/core/theme';
import type { JobSummary } from '@/domain/models';
import { i18n, useTranslation } from '@/state/common/i18n';
import { useMyJobsQuery } from '@/state/jobs/queries';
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
 * while loading and when they never could be read. A list once read stays through every failure
 * after it (the connection line says that it may be old). With none, the heading and `emptyLine`
 * when one is given (for a rider with no other list below), otherwise no room either.
 */
export function useActiveJobsSection(shown = true, emptyLine?: string): LazySection<JobSummary> | undefined {
  const { t } = useTranslation();
  const { data } = useQuery({ ...useMyJobsQuery(), enabled: shown });
  // The same section while its inputs stay, so the list's memos above it hold.
  return useMemo(() => {
    if (!shown || data === undefined || (data.length === 0 && emptyLine === undefined)) return undefined;
    const header = (
      <View style={styles.section}>
        <Text variant="titleMedium" accessibilityRole="header">
          {t('activeJobs.heading')}
        </Text>
        {data.length === 0 && <Text variant="bodyMedium">{emptyLine}</Text>}
      </View>
    );
    return { key: 'ownJobs', header, data, keyOf, renderRow };
  }, [shown, data, emptyLine, t]);
}

const keyOf = (job: JobSummary) => job.jobId;
const renderRow = (job: JobSummary) => <JobRow job={job} />;

/** The own jobs on their own (the Jobs tab draws them as a part of its one list). */
export const _ActiveJobs = memo(function ActiveJobsView() {
  const section = useActiveJobsSection();
  return section === undefined ? null : <LazySections sections={[section]} />;
});

/** One own job; memoised on its record, which an unchanged refresh leaves as it was. */
const JobRow = memo(function JobRowView({ job }: { job: JobSummary }) {
  // Drawn again when the language changes: the subtitle is worded in it.
  useTranslation();
  const theme = useAppTheme();
  const router = useRouter();
  return (
    <Card {...theme.shapes.card}>
      <List.Item
        title={job.venue}
        titleStyle={styles.bold}
        // On a 320-point phone beside the earnings: venue, status and drop-off wrap, never cut.
        titleNumberOfLines={3}
        description={jobSubtitle(job)}
        descriptionNumberOfLines={5}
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

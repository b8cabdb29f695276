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

/** The status label, then " · to " and the drop-off when there is one. */
export function jobSubtitle(job: Pick<JobSummary, 'status' | 'dropoffLabel'>): string {
  const label = statusText(job.status);
  return job.dropoffLabel === undefined ? label : i18n.t('activeJobs.subtitleTo', { status: label, dropoff: job.dropoffLabel });
}

/** The rider's own jobs; takes no room while loading, on error and when there are none. */
export const _ActiveJobs = memo(function ActiveJobsView() {
  const { t } = useTranslation();
  const { status, data } = useQuery(useRiderQueries().myJobsProvider);
  if (status !== 'success' || data.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header">
        {t('activeJobs.heading')}
      </Text>
      {data.map((job) => (
        <_JobRow key={job.jobId} job={job} />
      ))}
    </View>
  );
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

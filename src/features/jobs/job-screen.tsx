import { useIsFetching } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo, useEffect, useRef } from 'react';
import { Platform, Pressable, type ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatKes } from '@/core/config';
import { describeError } from '@/core/error-wording';
import { ICON_BUTTON_TARGET, TOUCH_TARGET, useAppTheme } from '@/core/theme';
import { type JobAction, type JobDetail, JobStatus } from '@/domain/models';
import type { StepExtras } from '@/domain/repositories';
import { useClipboard } from '@/state/common/clipboard';
import { i18n, useTranslation } from '@/state/common/i18n';
import { useShownResult } from '@/state/common/use-shown-result';
import { useCodeLockNear } from '@/state/jobs/code-refusals';
import { type PostStep, useJobStep } from '@/state/jobs/job-steps';
import { useJobDetailQuery } from '@/state/jobs/queries';
import { useShowMessage } from '@/state/messages/messages';
import { ErrorLine, LoadingView, StateMessage, StatusLine } from '@/widgets/common';
import { ConnectionLine } from '@/widgets/connection-line';
import { DecorativeIcon } from '@/widgets/decorative-icon';
import { checkAge } from '@/widgets/dialog-rules';
import { useDialogs } from '@/widgets/dialogs';
import { actionText, statusText } from '@/widgets/domain-labels';
import { RefreshableList, useRefresher } from '@/widgets/refreshable-list';

import { hasActionBar, JobActionBar, JobTitle, TITLE_BAR_STYLE } from './job-bars';
import { _PlaceCard } from './place-card';

/** The steps that end the rider's work on the job: each tells the rider and closes the screen. */
/** Space under the last card, above the action bar or the bottom safe-area inset. */
const LIST_BOTTOM_PADDING = 24;

/** "1 item · you earn KES 1.00": the count takes the language's plural form; money keeps the app's format. */
export function itemsAndEarnings(itemCount: number, earningsMinor: number): string {
  return i18n.t('job.itemsAndEarnings', { count: itemCount, amount: formatKes(earningsMinor) });
}

export function idNoticeText(requiredMinAge: number): string {
  return i18n.t('job.idNotice', { age: checkAge(requiredMinAge) });
}

export function JobScreen({ id }: { id: string }) {
  const { t } = useTranslation();
  const router = useRouter();
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  // A failed job stays shown as failed, with its old wording, while "Try again" runs.
  const jobQuery = useJobDetailQuery(id);
  const shown = useShownResult(jobQuery);
  // A "Try again" under way shows on its button: its `MAX_RETRIES` retries, spaced by
  // `retryDelay`, take long.
  const reloading = useIsFetching({ queryKey: jobQuery.queryKey }) > 0;
  const { posting, error, checking, run, refresh: _refresh } = useJobStep(id, { onClosed: () => router.back() });
  const busy = posting !== undefined;
  // A dialog that posts its own answer shows the step's busy state and its failure inside it.
  const dialogs = useDialogs({ busy, refusal: error, checking, codeLockNear: useCodeLockNear(id) });
  const refresher = useRefresher(_refresh, { disabled: busy });

  const _run = (detail: JobDetail, action: JobAction) => run(action, (post) => collectInput(detail, action, post));

  // After a step the new status must be in view: on a small phone or in landscape the status card
  // has scrolled away under the actions that the rider tapped.
  const list = useRef<ScrollView>(null);
  const status = shown.kind === 'value' ? shown.value.status : undefined;
  const lastStatus = useRef(status);
  useEffect(() => {
    if (status === lastStatus.current) return;
    const first = lastStatus.current === undefined;
    lastStatus.current = status;
    if (!first) list.current?.scrollTo({ y: 0, animated: true });
  }, [status]);

  // The first flag that is set decides; undefined means the rider cancelled. The code and
  // reason dialogs post the step themselves and stay open until it went through, so that a
  // refusal (a wrong code, say) is told inside them and nothing typed is lost.
  const collectInput = async (
    detail: JobDetail,
    action: JobAction,
    post: PostStep,
  ): Promise<StepExtras | undefined> => {
    if (action.needsCode) {
      await dialogs.askCode(detail.requiredMinAge, detail.idCheckRequired, (result) =>
        post(
          detail.idCheckRequired
            ? { deliveryCode: result.code, idChecked: result.idChecked }
            : { deliveryCode: result.code },
        ),
      );
      return undefined;
    }
    if (action.needsReason) {
      await dialogs.askReason((reason) => post({ reason }));
      return undefined;
    }
    if (action.destructive) {
      const yes = await dialogs.confirm(
        actionText(action, detail.status),
        t('job.giveBackText'),
        t('job.keepIt'),
        t('action.release'),
      );
      return yes ? {} : undefined;
    }
    return {};
  };

  const title = shown.kind === 'value' ? shown.value.pickup.name : t('job.title');

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={TITLE_BAR_STYLE}>
        {/* Not Appbar.BackAction: on web its arrow is an unlabelled role="img" element. */}
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel={t('job.back')}
          onPress={() => router.back()}
          style={styles.barAction}
        />
        <Appbar.Content title={<JobTitle text={title} />} />
        {/* On web, where the list cannot be pulled; in the top bar, so it costs no row. */}
        {Platform.OS === 'web' && shown.kind === 'value' && (
          <Appbar.Action
            icon="refresh"
            accessibilityLabel={t('common.refresh')}
            onPress={refresher.refresh}
            disabled={refresher.refreshing || refresher.disabled}
            style={styles.barAction}
          />
        )}
      </Appbar.Header>
      <ConnectionLine />
      {shown.kind === 'loading' && <LoadingView retrying={shown.retrying} />}
      {shown.kind === 'error' && (
        <StateMessage
          icon="alert-circle-outline"
          title={t('job.openFailedTitle')}
          message={describeError(shown.error)}
          actionLabel={t('common.tryAgain')}
          onAction={() => void _refresh()}
          busy={reloading}
        />
      )}
      {shown.kind === 'value' && (
        <RefreshableList
          ref={list}
          refresher={refresher}
          // Under Android's edge-to-edge the last card must clear the system's navigation bar,
          // unless the action bar stands below it.
          contentContainerStyle={[
            styles.list,
            { paddingBottom: LIST_BOTTOM_PADDING + (hasActionBar(shown.value, error) ? 0 : bottom) },
          ]}
        >
          <StatusCard detail={shown.value} />
          <_PlaceCard
            icon="storefront-outline"
            heading={t('job.pickUpFrom')}
            place={shown.value.pickup}
            extra={
              shown.value.status === JobStatus.atMerchant && !shown.value.orderReady
                ? t('job.stillPreparing')
                : undefined
            }
          />
          {shown.value.dropoff !== undefined && (
            <_PlaceCard icon="home-outline" heading={t('job.deliverTo')} place={shown.value.dropoff} />
          )}
          {shown.value.idCheckRequired && <IdNotice requiredMinAge={shown.value.requiredMinAge} />}
        </RefreshableList>
      )}
      {shown.kind === 'value' && (
        <JobActionBar
          detail={shown.value}
          posting={posting}
          onPress={(action) => void _run(shown.value, action)}
          above={
            // While a dialog is open it tells the check and the refusal itself; the screen's line
            // shows once it closes.
            !dialogs.open && (checking || error !== undefined) ? (
              <>
                {checking && <StatusLine text={t('job.checking')} />}
                {error !== undefined && <ErrorLine text={error} />}
              </>
            ) : undefined
          }
        />
      )}
      {dialogs.element}
    </View>
  );
}

/**
 * The job's buttons as a text that changes whenever they do, whatever changed them: the home
 * screen's tick refetches this job too, and "I have the order" may come alive, or the status
 * move on, right under a finger that was about to tap.
 */
const StatusCard = memo(function StatusCardView({ detail }: { detail: JobDetail }) {
  // Drawn again when the language changes: the lines are worded in it.
  useTranslation();
  const theme = useAppTheme();
  return (
    <Card {...theme.shapes.card}>
      <Card.Content style={styles.statusRow}>
        <DecorativeIcon
          name={detail.status === JobStatus.delivered ? 'check-circle' : 'moped'}
          size={32}
          color={theme.colors.primary}
        />
        <View style={styles.statusText}>
          <Text variant="titleMedium" style={styles.statusTitle}>
            {statusText(detail.status)}
          </Text>
          <Text variant="bodyMedium">{itemsAndEarnings(detail.itemCount, detail.earningsMinor)}</Text>
          <OrderNumber orderId={detail.orderId} />
        </View>
      </Card.Content>
    </Card>
  );
});
/** The number the rider quotes at the counter; a long press copies it. */
const OrderNumber = memo(function OrderNumberView({ orderId }: { orderId: string }) {
  const { t } = useTranslation();
  const clipboard = useClipboard();
  const showMessage = useShowMessage();
  const label = t('job.order', { orderId });
  const copy = () => {
    clipboard.copy(orderId).then(
      (copied) => showMessage(copied ? i18n.t('job.orderCopied') : i18n.t('job.orderNotCopied')),
      () => showMessage(i18n.t('job.orderNotCopied')),
    );
  };
  const web = Platform.OS === 'web';
  return (
    <View style={styles.orderRow}>
      <Pressable
        onLongPress={copy}
        // Read as its text; screen readers offer the long press as an action of its own. On web
        // a label on an element without a role is not allowed, and the text is read there anyway.
        accessibilityLabel={web ? undefined : label}
        accessibilityHint={t('job.copyOrderHint')}
        accessibilityActions={[{ name: 'longpress', label: t('job.copyOrder') }]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'longpress') copy();
        }}
        style={styles.orderNumber}
      >
        <Text variant="bodyMedium">{label}</Text>
      </Pressable>
      {/* The visible sign that the number can be copied; a tap on it copies too. */}
      <IconButton
        icon="content-copy"
        size={20}
        accessibilityLabel={t('job.copyOrder')}
        onPress={copy}
        style={ICON_BUTTON_TARGET}
      />
    </View>
  );
});
const IdNotice = memo(function IdNoticeView({ requiredMinAge }: { requiredMinAge: number }) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  return (
    <Card {...theme.shapes.card}>
      <Card.Content style={styles.statusRow}>
        <DecorativeIcon name="card-account-details-outline" size={28} color={theme.colors.error} />
        <View style={styles.statusText}>
          <Text variant="titleSmall">{t('job.checkIdTitle')}</Text>
          <Text variant="bodyMedium">{idNoticeText(requiredMinAge)}</Text>
        </View>
      </Card.Content>
    </Card>
  );
});
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, gap: 12 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  statusText: { flex: 1, gap: 2 },
  statusTitle: { fontWeight: '800' },
  orderRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  orderNumber: { alignSelf: 'center' },
  barAction: { width: TOUCH_TARGET, height: TOUCH_TARGET, marginHorizontal: 0 },
});

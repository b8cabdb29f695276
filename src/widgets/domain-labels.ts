// The domain's labels (job statuses, provider kinds, job actions) in the app's language. The
// domain keeps its English labels as the records' own; what the rider reads comes from here.
import { catalogues, i18n } from '@/core/i18n';
import { type JobAction, JobStatus, NOT_READY_HINT } from '@/domain/models';

type StatusName = keyof typeof catalogues.en.status;
type KindCode = keyof typeof catalogues.en.kind;
type ActionKey = keyof typeof catalogues.en.action;

export function statusText(status: JobStatus): string {
  return i18n.t(`status.${JobStatus[status] as StatusName}`);
}

/** The label of a provider kind code; an unknown code is shown as it is. */
export function kindText(kind: string): string {
  return Object.prototype.hasOwnProperty.call(catalogues.en.kind, kind) ? i18n.t(`kind.${kind as KindCode}`) : kind;
}

/**
 * An action's label, by its step. Giving up at the venue and on the way share the step
 * "failed" and are told apart by where the job stands. A step without an entry keeps its label.
 */
export function actionText(action: Pick<JobAction, 'step' | 'label'>, status: JobStatus): string {
  const key = action.step === 'failed' && status === JobStatus.atMerchant ? 'failedAtVenue' : action.step;
  if (!Object.prototype.hasOwnProperty.call(catalogues.en.action, key)) return action.label;
  return i18n.t(`action.${key as ActionKey}`);
}

/** Why an action is disabled; a hint the catalogue does not hold is shown as it is. */
export function actionHintText(hint: string): string {
  return hint === NOT_READY_HINT ? i18n.t('action.notReadyHint') : hint;
}

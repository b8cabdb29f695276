// The app's modal dialogs (the job screen's, and the home screen's questions), each opened as a
// promise of its answer. A dialog closes with
// no answer on "Cancel", a tap outside it and the back action; a new one is built for every
// opening, so it always starts empty.
//
// The code and reason dialogs may be given a `submit` that posts their answer while they stay
// open: busy meanwhile, closed only once it went through, and a refusal told inside the dialog
// with what was typed kept. The rider at the customer's door does not type the six digits again.
//
// Every answer is a full-width button at least a touch target high, stacked: the committing or
// harmful one on top, the safe one ("Cancel", "Keep it", "Keep working") at the bottom, nearest
// the thumb, and apart from the other.
import {
  createContext,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Chip, Dialog, HelperText, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DIALOG_ANSWER_GAP, MIN_TEXT_SIZE, TOUCH_TARGET, useAppTheme } from '@/core/theme';
import { useTranslation } from '@/state/common/i18n';
import type { StepOutcome } from '@/state/jobs/job-steps';
import { useTapShieldRaised, useTapShieldRules } from '@/state/tap-shield/tap-shield-rules';

import { ErrorLine, StatusLine } from './common';
import { DecorativeIcon } from './decorative-icon';
import {
  acceptedReason,
  checkAge,
  CODE_LENGTH,
  type CodeFault,
  codeFault,
  codeFaultText,
  QUICK_REASON_KEYS,
  REASON_MAX_LENGTH,
} from './dialog-rules';
import { TextField } from './text-field';

/** Posts a dialog's answer while the dialog stays open; yields how it ended. */
export type Submit<T> = (answer: T) => Promise<StepOutcome>;

/**
 * The write that an open dialog posts, as the screen that holds the dialogs knows it: whether it
 * is under way (from the app's MutationCache), whether its answer was lost and it is being
 * checked with the backend, and the wording of its failure (the app's, told once the outcome is
 * known). The dialog shows them as the screen would.
 */
interface DialogWrite {
  readonly busy: boolean;
  readonly refusal: string | undefined;
  readonly checking: boolean;
  /** The code dialog says that more wrong codes lock delivery for a while. */
  readonly codeLockNear: boolean;
}

const DialogWriteContext = createContext<DialogWrite>({
  busy: false,
  refusal: undefined,
  checking: false,
  codeLockNear: false,
});

/**
 * Paper's Dialog with its title. On web Paper gives the dialog's box no dialog role, so screen
 * readers there cannot tell that a modal dialog opened or what it is called; the frame inside
 * the box carries the role, the modality and the title as its name. (On Android and iOS Paper's
 * modal already marks itself modal.)
 */
function DialogFrame({ title, onDismiss, children }: { title: string; onDismiss: () => void; children: ReactNode }) {
  const titleId = useId();
  const web = Platform.OS === 'web';
  // The dialog opens under the finger that asked for it: the second tap of a double tap must not
  // dismiss it at once. The dialog is drawn above the app's tap shield, so a tap outside it
  // waits for the shield here (and a press that came down under the shield keeps it standing).
  const shielded = useTapShieldRaised();
  const { shapes } = useAppTheme();
  // The whole dialog fits the screen (on a 320 x 568 phone too); its body scrolls inside it, and
  // its answers stay in view below.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const maxHeight =
    height -
    insets.top -
    insets.bottom -
    2 * (DIALOG_SCREEN_MARGIN + (Platform.OS === 'android' ? PAPER_ANDROID_DIALOG_MARGIN : 0));
  return (
    <Dialog
      visible
      onDismiss={onDismiss}
      dismissable={!shielded}
      dismissableBackButton
      style={[shapes.dialog.style, { maxHeight }]}
    >
      {/* Paper gives its first child the top margin that it would give the title. */}
      <View
        role={web ? 'dialog' : undefined}
        aria-modal={web ? true : undefined}
        aria-labelledby={web ? titleId : undefined}
        style={styles.frame}
      >
        <Dialog.Title nativeID={titleId} style={styles.title}>
          {title}
        </Dialog.Title>
        {children}
      </View>
    </Dialog>
  );
}

/** What a dialog asks and its fields: scrolled inside the dialog when the screen is too low for it. */
function DialogBody({ children }: { children: ReactNode }) {
  return (
    <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
      <Dialog.Content>{children}</Dialog.Content>
    </ScrollView>
  );
}

/**
 * A dialog's two answers, stacked: `commit` (filled) on top, `safe` (a text button) at the
 * bottom, nearest the thumb, and apart from the other.
 */
function DialogAnswers({
  commit,
  onCommit,
  safe,
  onSafe,
  busy = false,
}: {
  commit: string;
  onCommit: () => void;
  safe: string;
  onSafe: () => void;
  busy?: boolean;
}) {
  const { shapes } = useAppTheme();
  return (
    <View style={styles.answers}>
      <Button
        mode="contained"
        {...shapes.dialogButton}
        style={[shapes.filledButton.style, shapes.dialogButton.style]}
        onPress={onCommit}
        disabled={busy}
        loading={busy}
      >
        {commit}
      </Button>
      <Button mode="text" {...shapes.dialogButton} onPress={onSafe}>
        {safe}
      </Button>
    </View>
  );
}

/**
 * A refusal of the posted answer, inside the dialog: where the rider is looking. While a lost
 * answer is being checked, that it is (a check comes only from this dialog's own post).
 */
function PostedRefusal({ wording }: { wording: string | undefined }) {
  const { t } = useTranslation();
  const { checking } = useContext(DialogWriteContext);
  if (checking) return <StatusLine text={t('job.checking')} style={styles.refusal} />;
  return wording === undefined ? null : <ErrorLine text={wording} style={styles.refusal} />;
}

/**
 * The customer's ID check: one control with the check box's role and state (aria-checked on
 * web), the box and its words inside it, so a screen reader reads one check box and says
 * whether it is ticked. The whole row takes the tap.
 */
function IdCheck({ label, checked, onToggle }: { label: string; checked: boolean; onToggle: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPress={onToggle}
      style={styles.check}
    >
      <DecorativeIcon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
      <Text variant="bodyLarge" style={styles.checkLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface _CodeResult {
  readonly code: string;
  readonly idChecked: boolean;
}

/** What keeps the code dialog open, and where its message stands. */
type CodeMessage = { readonly at: CodeFault; readonly text: string };

const _CodeDialog = memo(function CodeDialogView({
  requiredMinAge,
  idCheckRequired,
  submit,
  onClose,
}: {
  requiredMinAge: number;
  idCheckRequired: boolean;
  submit?: Submit<_CodeResult>;
  onClose: (result?: _CodeResult) => void;
}) {
  const { t } = useTranslation();
  const { busy, refusal, codeLockNear } = useContext(DialogWriteContext);
  const [code, setCode] = useState('');
  const [idChecked, setIdChecked] = useState(false);
  const [message, setMessage] = useState<CodeMessage>();
  // The failure shown is only that of a post from this dialog, until its input is found wanting.
  const [posted, setPosted] = useState(false);

  const confirm = async () => {
    if (busy) return;
    // The code's message changes only here: typing leaves it until the next press.
    const fault = codeFault(code, idCheckRequired, idChecked);
    if (fault !== undefined) {
      setPosted(false);
      setMessage({ at: fault, text: codeFaultText(fault) });
      return;
    }
    const result = { code, idChecked };
    if (submit === undefined) {
      onClose(result);
      return;
    }
    setMessage(undefined);
    setPosted(true);
    // Only success closes the dialog; a refusal leaves it open with what was typed.
    if ((await submit(result)).kind === 'done') onClose(result);
  };

  const toggle = () => {
    setIdChecked((checked) => !checked);
    // The box's own message goes as soon as the rider ticks it: it asked for exactly that.
    setMessage((shown) => (shown?.at === 'idCheck' ? undefined : shown));
  };

  return (
    <DialogFrame title={t('codeDialog.title')} onDismiss={() => onClose()}>
      <DialogBody>
        <Text variant="bodyMedium">{t('codeDialog.ask')}</Text>
        <TextField
          label={t('codeDialog.code')}
          value={code}
          onChangeText={setCode}
          autoFocus
          keyboardType="number-pad"
          autoComplete="off"
          maxLength={CODE_LENGTH}
          error={message?.at === 'code' ? message.text : undefined}
          style={styles.field}
        />
        {idCheckRequired && (
          <>
            <IdCheck
              label={t('codeDialog.idChecked', { age: checkAge(requiredMinAge) })}
              checked={idChecked}
              onToggle={toggle}
            />
            {message?.at === 'idCheck' && (
              <HelperText type="error" accessibilityLiveRegion="polite" style={styles.helper}>
                {message.text}
              </HelperText>
            )}
          </>
        )}
        <PostedRefusal wording={posted ? refusal : undefined} />
        {codeLockNear && (
          <Text variant="bodyMedium" style={styles.refusal}>
            {t('codeDialog.lockNear')}
          </Text>
        )}
      </DialogBody>
      <DialogAnswers
        commit={t('codeDialog.confirm')}
        onCommit={() => void confirm()}
        safe={t('common.cancel')}
        onSafe={() => onClose()}
        busy={busy}
      />
    </DialogFrame>
  );
});
const _ReasonDialog = memo(function ReasonDialogView({
  submit,
  onClose,
}: {
  submit?: Submit<string>;
  onClose: (reason?: string) => void;
}) {
  const { t } = useTranslation();
  const { shapes } = useAppTheme();
  const { busy, refusal } = useContext(DialogWriteContext);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string>();
  const [posted, setPosted] = useState(false);

  // The message goes as soon as the reason is good enough (a quick reason, say): it asked for
  // exactly that. Otherwise it stays until the next press of "Report".
  const edit = (text: string) => {
    setReason(text);
    if (acceptedReason(text) !== undefined) setError(undefined);
  };

  const report = async () => {
    if (busy) return;
    const accepted = acceptedReason(reason);
    if (accepted === undefined) {
      setPosted(false);
      setError(t('reasonDialog.sayWhatHappened'));
      return;
    }
    setError(undefined);
    if (submit === undefined) {
      onClose(accepted);
      return;
    }
    setPosted(true);
    if ((await submit(accepted)).kind === 'done') onClose(accepted);
  };

  return (
    <DialogFrame title={t('reasonDialog.title')} onDismiss={() => onClose()}>
      <DialogBody>
        {/* A chip puts its words in the field, replacing what was there; the rider may still edit them. */}
        <View style={styles.chips}>
          {QUICK_REASON_KEYS.map((key) => t(key)).map((quick) => (
            <Chip key={quick} {...shapes.chip} onPress={() => edit(quick)}>
              {quick}
            </Chip>
          ))}
        </View>
        <TextField
          label={t('reasonDialog.reason')}
          value={reason}
          onChangeText={edit}
          autoFocus
          multiline
          lines={3}
          submitBehavior="newline"
          maxLength={REASON_MAX_LENGTH}
          error={error}
          counter={`${reason.length}/${REASON_MAX_LENGTH}`}
          style={styles.reason}
        />
        <PostedRefusal wording={posted ? refusal : undefined} />
      </DialogBody>
      <DialogAnswers
        commit={t('reasonDialog.report')}
        onCommit={() => void report()}
        safe={t('common.cancel')}
        onSafe={() => onClose()}
        busy={busy}
      />
    </DialogFrame>
  );
});
const ConfirmDialog = memo(function ConfirmDialogView({
  title,
  text,
  noLabel,
  yesLabel,
  onClose,
}: {
  title: string;
  text: string | undefined;
  noLabel: string;
  yesLabel: string;
  onClose: (yes: boolean) => void;
}) {
  return (
    <DialogFrame title={title} onDismiss={() => onClose(false)}>
      {text !== undefined && (
        <DialogBody>
          <Text variant="bodyMedium">{text}</Text>
        </DialogBody>
      )}
      <DialogAnswers commit={yesLabel} onCommit={() => onClose(true)} safe={noLabel} onSafe={() => onClose(false)} />
    </DialogFrame>
  );
});
export interface Dialogs {
  /** Where the open dialog is drawn; render it once in the screen. */
  readonly element: ReactNode;
  /** A dialog is open. */
  readonly open: boolean;
  /** With `submit`, the dialog posts the code itself and yields it only once that went through. */
  askCode(
    requiredMinAge: number,
    idCheckRequired: boolean,
    submit?: Submit<_CodeResult>,
  ): Promise<_CodeResult | undefined>;
  /** With `submit`, the dialog posts the reason itself and yields it only once that went through. */
  askReason(submit?: Submit<string>): Promise<string | undefined>;
  /** A question answered yes or no; without `text` the title alone asks it. Dismissing it answers no. */
  confirm(title: string, text: string | undefined, noLabel: string, yesLabel: string): Promise<boolean>;
}

interface OpenDialog {
  readonly key: number;
  readonly view: ReactElement;
  /** Answers "no result"; used when the screen goes while the dialog is open. */
  readonly cancel: () => void;
}

export interface DialogsOptions {
  /** A write that the open dialog posted is under way (read from the app's MutationCache). */
  readonly busy?: boolean;
  /** The wording of that write's failure, while the app tells it. */
  readonly refusal?: string;
  /** That write's answer was lost and it is being checked with the backend. */
  readonly checking?: boolean;
  /** The backend has refused several codes of the job: more wrong ones lock its delivery a while. */
  readonly codeLockNear?: boolean;
}

/** One modal dialog at a time for the screen that holds it. */
export function useDialogs({
  busy = false,
  refusal,
  checking = false,
  codeLockNear = false,
}: DialogsOptions = {}): Dialogs {
  const shieldRules = useTapShieldRules();
  const [open, setOpen] = useState<OpenDialog>();
  const current = useRef<OpenDialog | undefined>(undefined);
  const nextKey = useRef(1);

  useEffect(
    () => () => {
      // A screen that closes with a dialog open leaves its caller waiting otherwise.
      current.current?.cancel();
    },
    [],
  );

  const show = useCallback(
    <T,>(none: T, build: (close: (answer: T) => void) => ReactElement): Promise<T> => {
      current.current?.cancel();
      return new Promise<T>((resolve) => {
        const key = nextKey.current++;
        let settled = false;
        const close = (answer: T) => {
          if (settled) return;
          settled = true;
          if (current.current?.key === key) {
            current.current = undefined;
            setOpen(undefined);
            // The second tap of a double tap on the dialog's button must not reach what lay under it.
            shieldRules.dialogChanged();
          }
          resolve(answer);
        };
        const dialog: OpenDialog = { key, view: build(close), cancel: () => close(none) };
        current.current = dialog;
        setOpen(dialog);
        shieldRules.dialogChanged();
      });
    },
    [shieldRules],
  );

  const askCode = useCallback(
    (requiredMinAge: number, idCheckRequired: boolean, submit?: Submit<_CodeResult>) =>
      show<_CodeResult | undefined>(undefined, (close) => (
        <_CodeDialog
          requiredMinAge={requiredMinAge}
          idCheckRequired={idCheckRequired}
          submit={submit}
          onClose={close}
        />
      )),
    [show],
  );

  const askReason = useCallback(
    (submit?: Submit<string>) =>
      show<string | undefined>(undefined, (close) => <_ReasonDialog submit={submit} onClose={close} />),
    [show],
  );

  const confirm = useCallback(
    (title: string, text: string | undefined, noLabel: string, yesLabel: string) =>
      show<boolean>(false, (close) => (
        <ConfirmDialog title={title} text={text} noLabel={noLabel} yesLabel={yesLabel} onClose={close} />
      )),
    [show],
  );

  // The write's state goes inside the portal: Paper's Portal draws its children at the app's
  // root, outside the contexts of the screen that holds them.
  const write = useMemo(() => ({ busy, refusal, checking, codeLockNear }), [busy, refusal, checking, codeLockNear]);
  const element = useMemo(
    () =>
      open ? (
        <Portal key={open.key}>
          <DialogWriteContext.Provider value={write}>{open.view}</DialogWriteContext.Provider>
        </Portal>
      ) : null,
    [open, write],
  );

  const isOpen = open !== undefined;
  return useMemo(
    () => ({ element, open: isOpen, askCode, askReason, confirm }),
    [element, isOpen, askCode, askReason, confirm],
  );
}

/** Space kept between a dialog and the screen's top and bottom edges. */
const DIALOG_SCREEN_MARGIN = 16;
/** Paper's own margin above and below a dialog on Android (where it keeps the shadow unclipped). */
const PAPER_ANDROID_DIALOG_MARGIN = 44;

const styles = StyleSheet.create({
  title: { marginTop: 0 },
  // The body gives way first: the title and the answers keep their room.
  frame: { flexShrink: 1 },
  body: { flexGrow: 0, flexShrink: 1 },
  field: { marginTop: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reason: { marginTop: 12 },
  // Paper's helper text is 12; a message the rider must read is at least the app's least size.
  helper: { fontSize: MIN_TEXT_SIZE, lineHeight: 20 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: TOUCH_TARGET, marginTop: 8 },
  checkLabel: { flex: 1, textAlign: 'left' },
  refusal: { marginTop: 12 },
  // Paper's dialog content pads 24 at the sides and below; the answers take the same sides.
  answers: { paddingHorizontal: 24, paddingBottom: 24, gap: DIALOG_ANSWER_GAP },
});

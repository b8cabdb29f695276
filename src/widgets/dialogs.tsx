// The app's modal dialogs (the job screen's, and the home screen's questions), each opened as a
// promise of its answer. A dialog closes with
// no answer on "Cancel", a tap outside it and the back action; a new one is built for every
// opening, so it always starts empty.
import { memo, type ReactElement, type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Chip, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { useTranslation } from '@/state/i18n';
import { useTapShield, useTapShieldRaised } from '@/state/services-context';

import { acceptedReason, checkAge, CODE_LENGTH, codeProblem, QUICK_REASON_KEYS, REASON_MAX_LENGTH } from './dialog-rules';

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
  // dismiss it at once. On web the app's tap shield lies over the dialog too; on Android and
  // iOS the dialog is drawn above the shield, so a tap outside it waits for the shield here.
  const shielded = useTapShieldRaised();
  return (
    <Dialog visible onDismiss={onDismiss} dismissable={!shielded} dismissableBackButton>
      {/* Paper gives its first child the top margin that it would give the title. */}
      <View role={web ? 'dialog' : undefined} aria-modal={web ? true : undefined} aria-labelledby={web ? titleId : undefined}>
        <Dialog.Title nativeID={titleId} style={styles.title}>
          {title}
        </Dialog.Title>
        {children}
      </View>
    </Dialog>
  );
}

export interface _CodeResult {
  readonly code: string;
  readonly idChecked: boolean;
}

const _CodeDialog = memo(function CodeDialogView({
  requiredMinAge,
  idCheckRequired,
  onClose,
}: {
  requiredMinAge: number;
  idCheckRequired: boolean;
  onClose: (result?: _CodeResult) => void;
}) {
  const { t } = useTranslation();
  const { shapes } = useAppTheme();
  const [code, setCode] = useState('');
  const [idChecked, setIdChecked] = useState(false);
  const [error, setError] = useState<string>();

  const confirm = () => {
    // The message changes only here: typing or ticking leaves it until the next press.
    const problem = codeProblem(code, idCheckRequired, idChecked);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    onClose({ code, idChecked });
  };

  return (
    <DialogFrame title={t('codeDialog.title')} onDismiss={() => onClose()}>
      <Dialog.Content>
        <Text variant="bodyMedium">{t('codeDialog.ask')}</Text>
        <TextInput
          {...shapes.textField}
          label={t('codeDialog.code')}
          accessibilityLabel={t('codeDialog.code')}
          value={code}
          onChangeText={setCode}
          autoFocus
          keyboardType="number-pad"
          autoComplete="off"
          maxLength={CODE_LENGTH}
          error={error !== undefined}
          style={[shapes.textField.style, styles.field]}
        />
        {error !== undefined && (
          <HelperText type="error" accessibilityLiveRegion="polite">
            {error}
          </HelperText>
        )}
        {idCheckRequired && (
          <Checkbox.Item
            label={t('codeDialog.idChecked', { age: checkAge(requiredMinAge) })}
            status={idChecked ? 'checked' : 'unchecked'}
            onPress={() => setIdChecked((checked) => !checked)}
            position="leading"
            mode="android"
            labelStyle={styles.checkLabel}
            style={styles.check}
          />
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose()}>{t('common.cancel')}</Button>
        <Button {...shapes.filledButton} onPress={confirm}>
          {t('codeDialog.confirm')}
        </Button>
      </Dialog.Actions>
    </DialogFrame>
  );
});
const _ReasonDialog = memo(function ReasonDialogView({ onClose }: { onClose: (reason?: string) => void }) {
  const { t } = useTranslation();
  const { shapes } = useAppTheme();
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string>();

  const report = () => {
    const accepted = acceptedReason(reason);
    if (accepted === undefined) {
      setError(t('reasonDialog.sayWhatHappened'));
      return;
    }
    onClose(accepted);
  };

  return (
    <DialogFrame title={t('reasonDialog.title')} onDismiss={() => onClose()}>
      <Dialog.Content>
        {/* A chip puts its words in the field, replacing what was there; the rider may still edit them. */}
        <View style={styles.chips}>
          {QUICK_REASON_KEYS.map((key) => t(key)).map((quick) => (
            <Chip key={quick} {...shapes.chip} compact onPress={() => setReason(quick)}>
              {quick}
            </Chip>
          ))}
        </View>
        <TextInput
          {...shapes.textField}
          label={t('reasonDialog.reason')}
          accessibilityLabel={t('reasonDialog.reason')}
          value={reason}
          onChangeText={setReason}
          autoFocus
          multiline
          numberOfLines={3}
          submitBehavior="newline"
          maxLength={REASON_MAX_LENGTH}
          error={error !== undefined}
          style={[shapes.textField.style, styles.reason]}
          // Paper pads the text down below the floating label, but that padding scrolls with
          // the text: a longer reason then scrolls under the label. Below the label the field
          // is a margin instead, and the text scrolls inside its three lines.
          contentStyle={styles.reasonText}
        />
        <View style={styles.helperRow}>
          <HelperText type="error" visible={error !== undefined} accessibilityLiveRegion="polite" style={styles.helperMain}>
            {error ?? ''}
          </HelperText>
          <HelperText type="info">{`${reason.length}/${REASON_MAX_LENGTH}`}</HelperText>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose()}>{t('common.cancel')}</Button>
        <Button {...shapes.filledButton} onPress={report}>
          {t('reasonDialog.report')}
        </Button>
      </Dialog.Actions>
    </DialogFrame>
  );
});
const _ConfirmDialog = memo(function ConfirmDialogView({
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
  const { shapes } = useAppTheme();
  return (
    <DialogFrame title={title} onDismiss={() => onClose(false)}>
      {text !== undefined && (
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
      )}
      <Dialog.Actions>
        <Button onPress={() => onClose(false)}>{noLabel}</Button>
        <Button {...shapes.filledButton} onPress={() => onClose(true)}>
          {yesLabel}
        </Button>
      </Dialog.Actions>
    </DialogFrame>
  );
});
export interface Dialogs {
  /** Where the open dialog is drawn; render it once in the screen. */
  readonly element: ReactNode;
  askCode(requiredMinAge: number, idCheckRequired: boolean): Promise<_CodeResult | undefined>;
  askReason(): Promise<string | undefined>;
  /** A question answered yes or no; without `text` the title alone asks it. Dismissing it answers no. */
  confirm(title: string, text: string | undefined, noLabel: string, yesLabel: string): Promise<boolean>;
}

interface OpenDialog {
  readonly key: number;
  readonly view: ReactElement;
  /** Answers "no result"; used when the screen goes while the dialog is open. */
  readonly cancel: () => void;
}

/** One modal dialog at a time for the screen that holds it. */
export function useDialogs(): Dialogs {
  const shield = useTapShield();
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
            shield.raise();
          }
          resolve(answer);
        };
        const dialog: OpenDialog = { key, view: build(close), cancel: () => close(none) };
        current.current = dialog;
        setOpen(dialog);
        shield.raise();
      });
    },
    [shield],
  );

  const askCode = useCallback(
    (requiredMinAge: number, idCheckRequired: boolean) =>
      show<_CodeResult | undefined>(undefined, (close) => <_CodeDialog requiredMinAge={requiredMinAge} idCheckRequired={idCheckRequired} onClose={close} />),
    [show],
  );

  const askReason = useCallback(() => show<string | undefined>(undefined, (close) => <_ReasonDialog onClose={close} />), [show]);

  const confirm = useCallback(
    (title: string, text: string | undefined, noLabel: string, yesLabel: string) =>
      show<boolean>(false, (close) => <_ConfirmDialog title={title} text={text} noLabel={noLabel} yesLabel={yesLabel} onClose={close} />),
    [show],
  );

  const element = useMemo(() => (open ? <Portal key={open.key}>{open.view}</Portal> : null), [open]);

  return useMemo(() => ({ element, askCode, askReason, confirm }), [element, askCode, askReason, confirm]);
}

/** The room of the floating label above a multi-line field's text (Paper's own top padding there). */
const REASON_LABEL_ROOM = 26;

const styles = StyleSheet.create({
  title: { marginTop: 0 },
  field: { marginTop: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reason: { marginTop: 12 },
  reasonText: { paddingTop: 0, marginTop: REASON_LABEL_ROOM },
  helperRow: { flexDirection: 'row', alignItems: 'flex-start' },
  helperMain: { flex: 1 },
  check: { paddingHorizontal: 0 },
  checkLabel: { textAlign: 'left' },
});

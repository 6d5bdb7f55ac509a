/*
 * Shows the reasons and a note field, and hands the rider's choice to the work service. The
 * watched work state and the clock give the block on "no_answer", which both greys out its row and
 * is checked again on submit. A problem found on the phone or a refusal by the server stays in the
 * sheet as an error line. A failure that was sent or saved closes the sheet and leaves a notice.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { DID_NOT_WORK } from '../../api/errors';
import { textFace } from '../../core/theme';
import { css } from '../../core/tokens';
import type { Job } from '../../models/dispatch';
import { useService, useWatch } from '../../state/registry-context';
import { clockProvider } from '../../state/services';
import { workProvider } from '../../state/work';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { BigButton, useShowNotice } from '../../widgets/common';
import { ErrorLine } from '../../widgets/error-line';
import { Field } from '../../widgets/field';
import { RadioRows } from '../../widgets/radio-rows';
import { useMounted } from '../../widgets/use-mounted';
import { useTokens } from '../../widgets/use-tokens';
import {
  FAIL_BUTTON,
  FAIL_REASONS,
  FAIL_TITLE,
  NOTE_MAX,
  NO_ANSWER,
  RECORDED_NOTICE,
  checkFailure,
  noAnswerBlockNow,
  noteLabel,
} from './fail-form';

/**
 * Records why `job` (as the sheet was opened) was not delivered. The rule on "no_answer"
 * follows the latest copy of the job, so a call made meanwhile frees the reason.
 */
export function FailSheet({ job, onClose }: { readonly job: Job; readonly onClose: () => void }) {
  const work = useService(workProvider);
  const clock = useService(clockProvider);
  const showNotice = useShowNotice();
  const t = useTokens();
  // Watching the state redraws the sheet on a change, so the block below follows the stored job
  // and the queue.
  const state = useWatch(workProvider);
  const mounted = useMounted();

  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const block = noAnswerBlockNow(state, job, clock());

  // The old error spoke of the previous choice, so it goes with it. The note is kept when the
  // reason changes.
  const choose = (next: string) => {
    setReason(next);
    setError(null);
  };

  const submit = async () => {
    const problem = checkFailure(reason, note, block);
    // `checkFailure` already reports a null reason; testing it again here narrows the type for the
    // call to `work.fail`.
    if (problem !== null || reason === null) return setError(problem);
    setBusy(true);
    setError(null);
    let outcome;
    try {
      outcome = await work.fail(job, reason, note);
    } catch {
      // The rider may have dismissed the sheet during the wait. Then there is no state left to
      // set, and `onClose` must not run a second time.
      if (!mounted.current) return;
      setBusy(false);
      return setError(DID_NOT_WORK);
    }
    if (!mounted.current) return;
    setBusy(false);
    // A refusal keeps the sheet open with reason and note intact, so the rider can correct them
    // and try again.
    if (outcome.result === 'refused') return setError(outcome.message ?? DID_NOT_WORK);
    onClose();
    // Any result but "sent" or "refused" brings its own message, such as the one for a failure
    // saved without signal.
    showNotice(outcome.result === 'sent' ? RECORDED_NOTICE : (outcome.message ?? RECORDED_NOTICE));
  };

  return (
    <BottomSheet onDismiss={onClose} label={FAIL_TITLE} testID="fail-sheet">
      <Text style={[styles.title, { color: css(t.text) }]} accessibilityRole="header">
        {FAIL_TITLE}
      </Text>
      <RadioRows
        label="Why you could not deliver"
        rows={FAIL_REASONS.map(({ key, label }) => ({
          value: key,
          label,
          blockedBy: key === NO_ANSWER ? block : null,
        }))}
        value={reason}
        onChoose={choose}
        testID="fail-reason"
      />
      <Field
        label={noteLabel(reason)}
        value={note}
        onChangeText={setNote}
        maxLength={NOTE_MAX}
        testID="fail-note"
      />
      <ErrorLine text={error} testID="fail-error" />
      <BigButton
        label={FAIL_BUTTON}
        colour={t.danger}
        busy={busy}
        onPress={() => void submit()}
        testID="fail-submit"
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({ title: { ...textFace(800), fontSize: 24 } });

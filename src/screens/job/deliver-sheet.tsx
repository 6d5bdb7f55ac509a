/*
 * Renders the form that finishes a delivery and holds what is typed, while the checks and most
 * sentences come from deliver-form and the sending is done by the work controller. A press on the
 * main button checks the fields, asks once about a short amount, then sends; a sent or queued
 * delivery closes the sheet with a notice, and a failure keeps it open with a sentence. A shot is
 * copied from the camera's file into the documents directory, and three refs record whether the
 * sheet or a delivery owns that copy, so closing deletes only a photo that no delivery took.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { DID_NOT_WORK } from '../../api/errors';
import { deletePhoto } from '../../core/photos';
import { textFace } from '../../core/theme';
import { css } from '../../core/tokens';
import type { Job } from '../../models/dispatch';
import { CameraRefusedError } from '../../platform/camera';
import { StorageWriteError } from '../../platform/files';
import { useService, useWatch } from '../../state/registry-context';
import { clockProvider, filesProvider, platformProvider } from '../../state/services';
import { workProvider } from '../../state/work';
import { codeNeedsSignal } from '../../state/work-sentences';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { OutlinedButton } from '../../widgets/buttons';
import { BigButton, TABULAR, useShowNotice } from '../../widgets/common';
import { ErrorLine } from '../../widgets/error-line';
import { Field, useQuietPlaceholder } from '../../widgets/field';
import { SegmentedChoice } from '../../widgets/segmented-choice';
import { PhotoPreview } from '../../widgets/photo-preview';
import { useMounted } from '../../widgets/use-mounted';
import { useTokens } from '../../widgets/use-tokens';
import {
  CASH_LABEL,
  CODE_CHOICE,
  DELIVERED_NOTICE,
  DELIVER_BUTTON,
  DELIVER_TITLE,
  FIRST_PHOTO,
  HANDOVER_PHOTO,
  NEEDS_CODE,
  PHOTO_AGAIN,
  PHOTO_CHOICE,
  cashToCollectLine,
  checkDelivery,
  handoverPhotoName,
  hasCashToCollect,
  shortCashButton,
  shortCashQuestion,
  startingCash,
  triesLeftText,
} from './deliver-form';
import { photoFailure } from '../joining/profile-form';

type Mode = 'code' | 'photo';

/**
 * Records the handover of `job` (the job as the sheet was opened): the cash collected and
 * the customer's code or, where the business allows it, a photo. The sheet owns the photo
 * it takes until a delivery carries it away.
 */
export function DeliverSheet({
  job,
  onClose,
}: {
  readonly job: Job;
  readonly onClose: () => void;
}) {
  const work = useService(workProvider);
  const files = useService(filesProvider);
  const clock = useService(clockProvider);
  const { camera } = useService(platformProvider);
  const showNotice = useShowNotice();
  const t = useTokens();
  const network = useWatch(workProvider, (state) => state.network);
  // Tries left move with each wrong code, which the server reports on its copy of the job.
  const triesLeft = useWatch(
    workProvider,
    (state) => state.job(job.slug, job.id)?.codeTriesLeft ?? job.codeTriesLeft,
  );
  // Looked at after waits, because the rider can close the sheet while the camera or a send is
  // still open.
  const mounted = useMounted();

  const [mode, setMode] = useState<Mode>('code');
  const [photoPath, setPhotoPathState] = useState<string | null>(null);
  const [code, setCode] = useState('');
  // Computed on the first render only, so a later render does not write over what the rider typed.
  const [cash, setCash] = useState(() => startingCash(job));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The short amount the rider was asked about; pressing again records it.
  const [shortAsked, setShortAsked] = useState<number | null>(null);
  const placeholderColour = useQuietPlaceholder();

  // Read after waits and on closing, when this frame's values are old.
  const photoRef = useRef<string | null>(null);
  // The photo a delivery took with it: from then on the queue decides when it goes.
  const sendingRef = useRef<string | null>(null);
  // The photo of a delivery that was sent or queued. The cleanup on closing must not delete it.
  const keptRef = useRef<string | null>(null);

  // Sets the ref and the state together: the state draws the preview, the ref serves code that
  // runs after a wait. If they drifted apart, the cleanup could delete a different file from the
  // one on screen.
  const setPhotoPath = (path: string | null) => {
    photoRef.current = path;
    setPhotoPathState(path);
  };

  useEffect(
    () => () => {
      // Reads the ref because this function was made in an early render, when the state was still
      // null. Without a photo, path and keptRef are both null and nothing is deleted. A photo left
      // over after delivering by code matches neither ref, so it goes.
      const path = photoRef.current;
      if (path !== keptRef.current && path !== sendingRef.current) void deletePhoto(files, path);
    },
    [files],
  );

  // Keeps the typed code and the photo, so switching back loses nothing. Only the error goes,
  // since it may be about the other way of proving the delivery.
  const choose = (next: string) => {
    setMode(next === 'photo' ? 'photo' : 'code');
    setError(null);
  };

  const takePhoto = async () => {
    let taken: string | null;
    try {
      taken = await camera.takePhoto(HANDOVER_PHOTO);
    } catch (failure) {
      // A refusal needs words (the rider must allow the camera), and so does a photo the
      // phone could not keep. Anything else leaves the sheet as it was, ready for another try.
      const isTold = failure instanceof CameraRefusedError || failure instanceof StorageWriteError;
      if (isTold && mounted.current) setError(photoFailure(failure));
      return;
    }
    if (taken === null) return;
    const target = files.join(files.documentsDir, handoverPhotoName(job.id, clock().getTime()));
    try {
      // The copy comes first and the camera's file is deleted after it, so a failed copy leaves
      // any earlier photo of this sheet in place.
      await files.copy(taken, target);
    } catch (failure) {
      await deletePhoto(files, taken);
      if (mounted.current) setError(photoFailure(failure));
      return;
    }
    await deletePhoto(files, taken);
    // The cleanup has already run by now, so this copy would stay on the phone for good if it were
    // not deleted here.
    if (!mounted.current) {
      await deletePhoto(files, target);
      return;
    }
    // Taken from the ref, since the photo may have changed while the camera was open.
    const before = photoRef.current;
    setPhotoPath(target);
    setError(null);
    // The old photo goes only after the new one is in place. It is spared when both have the same
    // name, which would delete the new shot, and while a delivery is sending it.
    if (before !== null && before !== target && before !== sendingRef.current) {
      void deletePhoto(files, before);
    }
  };

  const submit = async () => {
    const checked = checkDelivery(job, {
      cashText: cash,
      photoMode: mode === 'photo',
      codeText: code,
      photoPath: photoRef.current,
    });
    if ('error' in checked) return setError(checked.error);
    // Only the exact amount asked about counts as confirmed. With 450,000 owed and 400,000 typed,
    // the first press stores 400,000 and stops; the second finds the same figure and goes on to
    // send.
    if (shortCashQuestion(job, checked.cashKobo) !== null && shortAsked !== checked.cashKobo) {
      setError(null);
      return setShortAsked(checked.cashKobo);
    }
    setBusy(true);
    setError(null);
    // Set before the send starts, so closing the sheet midway leaves the file to the delivery. It
    // is null for a code.
    sendingRef.current = checked.photoPath;
    let outcome;
    try {
      outcome = await work.deliver(job, checked.cashKobo, checked.code, checked.photoPath);
    } catch {
      if (!mounted.current) return;
      sendingRef.current = null;
      setBusy(false);
      return setError(DID_NOT_WORK);
    }
    // Closed during the send: there is no sheet left to update or close, and the notice is skipped
    // as well.
    if (!mounted.current) return;
    // The sheet owns the photo again, so a refused delivery can be retried with it or the photo
    // deleted on closing.
    sendingRef.current = null;
    setBusy(false);
    if (outcome.result === 'sent' || outcome.result === 'queued') {
      // Must come before onClose, because closing runs the cleanup that reads this ref.
      keptRef.current = checked.photoPath;
      onClose();
      showNotice(outcome.result === 'sent' ? DELIVERED_NOTICE : (outcome.message ?? ''));
      return;
    }
    // The fields and the photo stay as they are for another try.
    setError(outcome.message ?? DID_NOT_WORK);
  };

  const muted = { color: css(t.mutedText) };
  const cashOwed = hasCashToCollect(job);
  // Said once: the error line takes the sentence when a press brings it up.
  const noSignal = codeNeedsSignal(job.photoAllowed);
  // Worked out from the amount asked about, not stored. Once that amount is cleared, the question
  // and the button's confirming label disappear together.
  const short = shortAsked === null ? null : shortCashQuestion(job, shortAsked);
  return (
    <BottomSheet onDismiss={onClose} label={DELIVER_TITLE} testID="deliver-sheet">
      <Text style={[styles.title, { color: css(t.text) }]} accessibilityRole="header">
        {DELIVER_TITLE}
      </Text>
      {cashOwed ? (
        <>
          <Text style={[styles.owed, TABULAR, { color: css(t.text) }]} testID="deliver-cash-owed">
            {cashToCollectLine(job)}
          </Text>
          <Field
            label={CASH_LABEL}
            value={cash}
            onChangeText={(text) => {
              // Any edit withdraws the question, so even typing the same short amount again has to
              // be confirmed anew.
              setCash(text);
              setShortAsked(null);
            }}
            left={<TextInput.Affix text="₦ " />}
            keyboardType="decimal-pad"
            testID="deliver-cash"
          />
        </>
      ) : null}
      {job.photoAllowed ? (
        <SegmentedChoice<Mode>
          label="Prove the delivery with"
          value={mode}
          onChoose={choose}
          disabled={busy}
          segments={[
            { value: 'code', label: CODE_CHOICE },
            { value: 'photo', label: PHOTO_CHOICE },
          ]}
          testID="deliver-mode"
        />
      ) : null}
      {mode === 'photo' ? (
        <>
          {photoPath !== null ? (
            <PhotoPreview path={photoPath} label="Photo of the handover" testID="deliver-photo" />
          ) : null}
          <OutlinedButton
            label={photoPath === null ? FIRST_PHOTO : PHOTO_AGAIN}
            icon="camera"
            onPress={busy ? undefined : () => void takePhoto()}
            testID="deliver-take-photo"
          />
        </>
      ) : (
        <>
          {network || error === noSignal ? null : (
            <WarningLine text={noSignal} testID="deliver-no-signal" />
          )}
          <Field
            label={CODE_CHOICE}
            placeholder="0000"
            placeholderTextColor={placeholderColour}
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={4}
            autoFocus
            style={styles.codeBox}
            contentStyle={[styles.code, TABULAR]}
            testID="deliver-code"
          />
          <Text style={[styles.small, muted]} testID="deliver-tries">
            {triesLeftText(triesLeft)}
          </Text>
        </>
      )}
      {job.photoAllowed ? null : <Text style={[styles.small, muted]}>{NEEDS_CODE}</Text>}
      {short === null ? null : <WarningLine text={short} testID="deliver-short" />}
      <ErrorLine text={error} testID="deliver-error" />
      <BigButton
        label={short === null || shortAsked === null ? DELIVER_BUTTON : shortCashButton(shortAsked)}
        busy={busy}
        onPress={() => void submit()}
        testID="deliver-submit"
      />
    </BottomSheet>
  );
}

/** A line in the warning colour, read out as it appears. */
function WarningLine({ text, testID }: { readonly text: string; readonly testID: string }) {
  const t = useTokens();
  return (
    <Text
      style={[styles.line, { color: css(t.warning) }]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { ...textFace(800), fontSize: 24 },
  owed: { ...textFace(800), fontSize: 20 },
  line: { ...textFace(700), fontSize: 16 },
  codeBox: { minHeight: 72 },
  code: { ...textFace(800), fontSize: 40, letterSpacing: 16, textAlign: 'center' },
  small: { fontSize: 16 },
});

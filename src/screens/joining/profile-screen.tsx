/*
 * Lets a rider edit the details and photos meant for one business, then saves them on the phone or
 * sends them. The four typed texts are kept apart from the rest of the draft, and both parts are
 * mirrored in refs so that steps which wait for the camera or files see the latest edits. Edits
 * stay in the screen until a save or send passes the merged draft to the accounts book. Photo
 * files are copied into the documents directory at once, so a replaced one is deleted here unless
 * the book's saved draft names it. After a wait, handlers check that the screen is still mounted
 * before they touch it.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
import { Icon } from '../../widgets/icon';

import type { RootRoutes } from '../../core/nav';
import { deletePhoto } from '../../core/photos';
import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import type { ProfileDraft } from '../../models/account';
import { accountsProvider } from '../../state/accounts';
import { useService, useWatch } from '../../state/registry-context';
import { clockProvider, filesProvider, platformProvider } from '../../state/services';
import { BottomSheet, SheetOption } from '../../widgets/bottom-sheet';
import { BigButton, SectionTitle, useShowNotice } from '../../widgets/common';
import { ChoiceList } from '../../widgets/choice-list';
import { PhotoTile } from '../../widgets/photo-tile';
import { OutlinedButton } from '../../widgets/buttons';
import { ErrorLine } from '../../widgets/error-line';
import { Field } from '../../widgets/field';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useMounted } from '../../widgets/use-mounted';
import { useTokens } from '../../widgets/use-tokens';
import {
  ID_KIND_CHOICES,
  LOCKED_NOTE,
  PHOTO_OPTIONS,
  SENT_NOTICE,
  VEHICLE_CHOICES,
  chooseIdKind,
  chooseVehicle,
  currentDraft,
  fieldsOf,
  forLine,
  isLocked,
  photoFailure,
  photoFileName,
  saveForLater,
  sendDraft,
  sendLabel,
  stillNeeded,
  unsavedPhoto,
  withPhoto,
} from './profile-form';
import type { DraftFields, PhotoKind } from './profile-form';

/**
 * 'front' and 'rear' are passed on as the camera's facing, while 'gallery' leads to a different
 * call. The selfie row uses 'front' only.
 */
type PhotoSource = 'front' | 'rear' | 'gallery';

/** The details a business checks before approval, sent to the business of the route. */
export function ProfileScreen() {
  const { slug } = useRoute<RouteProp<RootRoutes, 'Profile'>>().params;
  const navigation = useNavigation<NativeStackNavigationProp<RootRoutes>>();
  const book = useService(accountsProvider);
  const { camera } = useService(platformProvider);
  const files = useService(filesProvider);
  const clock = useService(clockProvider);
  const showNotice = useShowNotice();
  const t = useTokens();
  // Watching the state renders the screen again when it changes, so the lock and the labels follow
  // a new status. The rider's edits live in their own state below and are not reset by that.
  const state = useWatch(accountsProvider);
  const account = state.bySlug(slug);
  // False for a business that is not in the book, too; there the missing handler on the send
  // button is what stops a send.
  const locked = isLocked(account);

  // Taken from the book once; the book's draft changes only on a save or a send.
  const [initial] = useState(() => book.state.draft);
  const [working, setWorkingState] = useState<ProfileDraft>(initial);
  // Once the rider types, these texts are newer than the same four in `working`. Code that needs
  // the whole draft has to call current() and not read `working`.
  const [fields, setFields] = useState<DraftFields>(() => fieldsOf(initial));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Keeps one function identity across renders for the sheet.
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  // Photo steps finish after waits, so they read the latest draft, not the one of their frame.
  const workingRef = useRef(working);
  // Holds the typed texts for the same reason.
  const fieldsRef = useRef(fields);
  // Read after each wait, because the rider may have left the screen while the camera, a copy or a
  // send was still going on.
  const shown = useMounted();

  // The ref changes at once and the state with the next render. A draft set through
  // setWorkingState alone would be missing from what is saved or sent.
  const setWorking = (draft: ProfileDraft) => {
    workingRef.current = draft;
    setWorkingState(draft);
  };
  // Merged at the moment of the call, so it also has edits made since the last render.
  const current = () => currentDraft(workingRef.current, fieldsRef.current);
  const setField = (key: keyof DraftFields, text: string) => {
    // Built from the ref and not from `fields`, so two changes before the next render are both
    // kept.
    fieldsRef.current = { ...fieldsRef.current, [key]: text };
    setFields(fieldsRef.current);
  };

  // Gets a picture, copies it under a new name into the documents directory, removes the temporary
  // file and puts the new path on the row. Failures end as a sentence in the error line, so
  // callers need not catch anything.
  const takePhoto = async (kind: PhotoKind, source: PhotoSource) => {
    try {
      const picked =
        source === 'gallery'
          ? await camera.pickPhoto(PHOTO_OPTIONS)
          : await camera.takePhoto({ ...PHOTO_OPTIONS, facing: source });
      // A cancel is no failure: the row, the files and the error line stay as they were.
      if (picked === null) return;
      const target = files.join(files.documentsDir, photoFileName(kind, clock().getTime()));
      // There is no catch here on purpose of this block: a failed copy still goes to the outer
      // catch and becomes a sentence, after the cleanup has run.
      try {
        await files.copy(picked, target);
      } finally {
        // The camera's file goes whether or not the copy took.
        await deletePhoto(files, picked);
      }
      if (!shown.current) return;
      // Read now and not before the camera opened, since the rest of the form may have changed
      // during the wait.
      const before = workingRef.current;
      const replaced = kind === 'selfie' ? before.selfiePath : before.idDocumentPath;
      // Compared with the book's draft of this moment, not with `initial`. A send without signal
      // has already saved the draft and leaves the screen open; a retake must then keep the photo
      // which that save named.
      const unsaved = unsavedPhoto(replaced, book.state.draft);
      // A retake within the same millisecond overwrote that very file: it is the new photo.
      if (unsaved !== target) void deletePhoto(files, unsaved);
      // Set last, when the copy is complete, so the row does not point to a file that is still
      // being written.
      setWorking(withPhoto(current(), kind, target));
    } catch (failure) {
      if (shown.current) setError(photoFailure(failure));
    }
  };

  const send = async () => {
    // One snapshot serves both the check and the send, so edits made while sending do not slip
    // into it.
    const draft = current();
    // A locked rider's draft may lack a name or photos, as only the vehicle is sent, so the check
    // would block them for nothing.
    if (!locked) {
      const needed = stillNeeded(draft);
      if (needed !== null) return setError(needed);
    }
    // Set only once the check has passed, so a draft with something missing never shows the busy
    // button.
    setBusy(true);
    setError(null);
    // sendDraft turns failures into sentences instead of throwing, so the busy state is cleared
    // below without a try. `locked` doubles as the vehicle-only flag.
    const message = await sendDraft(book, slug, draft, locked);
    if (!shown.current) return;
    setBusy(false);
    // The rider stays on the form with the edits in place and can press send again.
    if (message !== null) return setError(message);
    showNotice(SENT_NOTICE);
    navigation.popToTop();
  };

  // Asks for no complete draft, since finishing later is its purpose. It returns home without a
  // notice and stays on the form only when the phone could not keep the draft.
  const saveLater = async () => {
    const message = await saveForLater(book, current());
    if (!shown.current) return;
    if (message !== null) return setError(message);
    navigation.popToTop();
  };

  const chooseSource = (source: PhotoSource) => {
    // The sheet is closed before the camera or gallery is asked, so it is gone whether a photo, a
    // cancel or a failure follows.
    setSheetOpen(false);
    void takePhoto('id', source);
  };

  // The colour comes from the tokens at render time, so it cannot go into the fixed style sheet at
  // the end.
  const muted = { color: css(t.mutedText) };
  // A lock disables the name, the kind of ID and its number and takes the press handlers off both
  // photo rows; the vehicle part stays open. The plate field depends on the chosen vehicle, but
  // hiding it does not clear its text.
  return (
    <ScreenFrame title="Your details" testID="profile-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.lead, muted]}>{forLine(account)}</Text>
        {locked ? (
          <View style={[styles.locked, { backgroundColor: css(t.subtleSurface) }]}>
            <Icon source="lock-outline" size={24} color={css(t.text)} />
            <Text style={[styles.lockedText, { color: css(t.text) }]}>{LOCKED_NOTE}</Text>
          </View>
        ) : null}

        <SectionTitle text="YOU" />
        <Field
          label="Full name"
          accessibilityLabel="Full name"
          value={fields.name}
          onChangeText={(text) => setField('name', text)}
          autoCapitalize="words"
          autoComplete="name"
          editable={!locked}
          disabled={locked}
          testID="full-name"
        />
        <PhotoTile
          title="Selfie"
          hint="Taken now with the front camera. Face clear, no cap or glasses."
          path={working.selfiePath}
          onPress={locked ? undefined : () => void takePhoto('selfie', 'front')}
          testID="selfie-photo"
        />

        <SectionTitle text="ID DOCUMENT" />
        <ChoiceList
          label="Kind of ID"
          choices={ID_KIND_CHOICES}
          value={working.idKind}
          disabled={locked}
          onChoose={(kind) => setWorking(chooseIdKind(current(), kind))}
          testID="id-kind"
        />
        <Field
          label="ID number"
          accessibilityLabel="ID number"
          accessibilityHint="As printed on the document"
          value={fields.idNumber}
          onChangeText={(text) => setField('idNumber', text)}
          autoCapitalize="characters"
          editable={!locked}
          disabled={locked}
          style={styles.field}
          testID="id-number"
        />
        <HelperText type="info" style={[muted, styles.helper]}>
          As printed on the document
        </HelperText>
        <PhotoTile
          title="Photo of the ID"
          hint="The whole card, flat, with no glare."
          path={working.idDocumentPath}
          onPress={locked ? undefined : () => setSheetOpen(true)}
          testID="id-photo"
        />

        <SectionTitle text="VEHICLE" />
        <ChoiceList
          label="Vehicle"
          choices={VEHICLE_CHOICES}
          value={working.vehicleKind}
          onChoose={(kind) => setWorking(chooseVehicle(current(), kind))}
          testID="vehicle-kind"
        />
        {working.needsPlate ? (
          <Field
            label="Plate number"
            accessibilityLabel="Plate number"
            placeholder="LSR 214 KJA"
            value={fields.plate}
            onChangeText={(text) => setField('plate', text)}
            autoCapitalize="characters"
            style={styles.field}
            testID="plate-number"
          />
        ) : null}
        <Field
          label="Colour (optional)"
          accessibilityLabel="Colour (optional)"
          value={fields.colour}
          onChangeText={(text) => setField('colour', text)}
          autoCapitalize="words"
          style={styles.field}
          testID="vehicle-colour"
        />

        <View style={styles.errorBox}>
          <ErrorLine text={error} testID="profile-error" />
        </View>
        <BigButton
          label={sendLabel(account)}
          busy={busy}
          onPress={account === null ? undefined : () => void send()}
          testID="send-profile"
        />
        <OutlinedButton
          label="Save and finish later"
          onPress={() => void saveLater()}
          disabled={busy}
          style={styles.later}
          testID="save-later"
        />
      </ScrollView>
      {sheetOpen ? <IdPhotoSheet onDismiss={closeSheet} onChoose={chooseSource} /> : null}
    </ScreenFrame>
  );
}

/** Where the photo of the ID comes from; closing the sheet any other way takes none. */
function IdPhotoSheet({
  onDismiss,
  onChoose,
}: {
  readonly onDismiss: () => void;
  /**
   * Leaves out 'front', which is for the selfie. Choosing does not call onDismiss as well: the
   * screen closes the sheet in its own handler.
   */
  readonly onChoose: (source: 'rear' | 'gallery') => void;
}) {
  return (
    <BottomSheet onDismiss={onDismiss} label="Photo of your ID" testID="id-photo-sheet">
      <SheetOption label="Take a photo" icon="camera-outline" onPress={() => onChoose('rear')} />
      <SheetOption
        label="Choose from gallery"
        icon="image-outline"
        onPress={() => onChoose('gallery')}
      />
    </BottomSheet>
  );
}

/**
 * Holds sizes and spacing only, as colours are added from the tokens while rendering. The flex on
 * the locked text lets a long note wrap beside its icon.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  lead: { fontSize: 16 },
  helper: { fontSize: 14 },
  locked: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 12, marginTop: 12 },
  lockedText: { ...textFace(600), fontSize: 15, flex: 1 },
  field: { marginTop: 12 },
  errorBox: { marginTop: 16, marginBottom: 8 },
  later: { marginTop: 12 },
});

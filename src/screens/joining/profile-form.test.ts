/*
 * Checks the functions behind the joining form without rendering a screen. The pure ones are
 * compared by result: labels and choices, the merge of typed texts into a draft, the sentences
 * shown to the rider, and photo names and paths. The tests share a full draft and an account
 * builder, and derive their variants with copyWith. The sending tests pass in a hand-made book
 * that logs its calls in one array, so they can check the order of saving, sending and refreshing
 * as well as the sentence that comes back.
 */
import { NO_SIGNAL } from '../../api/errors';
import { BusinessAccount, ProfileDraft } from '../../models/account';
import { CameraRefusedError } from '../../platform/camera';
import { StorageWriteError } from '../../platform/files';
import { DraftUnreadableError } from '../../state/accounts';
import {
  ID_KIND_CHOICES,
  SAVE_FAILED,
  SEND_FAILED,
  VEHICLE_CHOICES,
  chooseIdKind,
  chooseVehicle,
  choiceLabel,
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

/**
 * Only the status varies, because the lock depends on nothing else in the account. The name shows
 * up again in the expected button label and in the line about the business.
 */
const account = (status: string) =>
  new BusinessAccount({
    slug: 'mama-put',
    name: 'Mama Put Kitchen',
    phone: '0803',
    deviceId: 'd1',
    onboardingToken: 'o1',
    status,
    apiBase: 'http://app.localhost:1/',
    appToken: null,
    tokenExpiresAt: null,
    needsSignIn: false,
  });

/**
 * Lacks nothing that stops a send. The vehicle kind stays at the empty draft's default, which
 * needs a plate, so the plate here is part of what makes it complete.
 */
const full = ProfileDraft.empty.copyWith({
  fullName: 'Ada Obi',
  idKind: 'nin',
  idNumber: '123',
  vehiclePlate: 'LSR 214 KJA',
  selfiePath: '/d/selfie-1.jpg',
  idDocumentPath: '/d/id-1.jpg',
});

describe('choice labels', () => {
  // toEqual compares order too, so moving an entry in either list fails here. An empty or unknown
  // value finds no entry, and choiceLabel turns that undefined into null.
  it('labels every kind in order, and nothing for an empty or unknown kind', () => {
    expect(ID_KIND_CHOICES.map((c) => c.label)).toEqual([
      'NIN slip or card',
      "Driver's licence",
      "Voter's card",
      'International passport',
    ]);
    expect(VEHICLE_CHOICES.map((c) => c.value)).toEqual([
      'motorbike',
      'tricycle',
      'car',
      'van',
      'bicycle',
      'on_foot',
    ]);
    expect(choiceLabel(VEHICLE_CHOICES, 'tricycle')).toBe('Tricycle (keke)');
    expect(choiceLabel(ID_KIND_CHOICES, '')).toBeNull();
    expect(choiceLabel(ID_KIND_CHOICES, 'ration_card')).toBeNull();
  });

  // The two fallbacks differ: an ID kind may go back to blank, while a vehicle always has a kind.
  // Starting from a van shows that null does not simply keep the earlier vehicle.
  it('turns a choice of none into "" for the ID and "motorbike" for the vehicle', () => {
    const chosen = full.copyWith({ vehicleKind: 'van' });
    expect(chooseIdKind(chosen, null).idKind).toBe('');
    expect(chooseIdKind(chosen, 'passport').idKind).toBe('passport');
    expect(chooseVehicle(chosen, null).vehicleKind).toBe('motorbike');
    expect(chooseVehicle(chosen, 'bicycle').vehicleKind).toBe('bicycle');
  });
});

describe('the current draft and what it still needs', () => {
  // An emptied field counts as typed: the '' for the ID number replaces the '123' of the working
  // draft.
  it('takes the four texts as typed, untrimmed, over the working draft', () => {
    const draft = currentDraft(full, {
      name: ' Ada ',
      idNumber: '',
      plate: 'kja 1',
      colour: 'Red ',
    });
    // The kind of ID and the selfie path come from the working draft, since the four texts do not
    // carry them.
    expect(draft).toMatchObject({
      fullName: ' Ada ',
      idNumber: '',
      vehiclePlate: 'kja 1',
      vehicleColour: 'Red ',
      idKind: 'nin',
      selfiePath: '/d/selfie-1.jpg',
    });
    // fieldsOf undoes currentDraft for these four texts, so reopening a draft shows just what was
    // typed.
    expect(fieldsOf(draft)).toEqual({
      name: ' Ada ',
      idNumber: '',
      plate: 'kja 1',
      colour: 'Red ',
    });
  });

  // A name made of spaces counts as missing, and a blank plate is accepted for a bicycle. The ID
  // kind and number are empty in the default draft too, yet the sentence does not ask for them.
  it.each([
    [
      'the default draft',
      ProfileDraft.empty,
      'Still needed: name, selfie, ID document, plate number.',
    ],
    ['a name of spaces', full.copyWith({ fullName: '   ' }), 'Still needed: name.'],
    ['a bicycle without plate', full.copyWith({ vehicleKind: 'bicycle', vehiclePlate: ' ' }), null],
    ['a full draft', full, null],
  ])('%s', (_name, draft, sentence) => {
    expect(stillNeeded(draft)).toBe(sentence);
  });
});

describe('the business lines', () => {
  // 'on_hold' is a status isLocked does not list. It checks for two statuses by name, so an
  // unlisted one leaves the form open.
  it.each([
    ['pending', false],
    ['declined', false],
    ['approved', true],
    ['suspended', true],
    ['on_hold', false],
  ])('a %s rider is locked: %s', (status, locked) => {
    expect(isLocked(account(status))).toBe(locked);
  });

  it('reads "Save" with nothing to say when the business is not in the book', () => {
    expect(isLocked(null)).toBe(false);
    expect(sendLabel(null)).toBe('Save');
    expect(forLine(null)).toBe('');
    expect(sendLabel(account('pending'))).toBe('Send to Mama Put Kitchen');
    expect(forLine(account('pending'))).toBe(
      'For Mama Put Kitchen. They check these before you can take jobs.',
    );
  });
});

describe('photos', () => {
  // The milliseconds are rounded down, so 5.9 gives 5 and the name has no second dot before the
  // extension.
  it('names a photo by its kind and whole milliseconds', () => {
    expect(photoFileName('selfie', 1_767_000_000_123)).toBe('selfie-1767000000123.jpg');
    expect(photoFileName('id', 5.9)).toBe('id-5.jpg');
  });

  // A returned path is one the caller may delete; null means keep the file. Both saved paths are
  // compared whichever row is asking, and selfie-2 is returned because the saved draft names
  // selfie-1.
  it('drops only a shown photo that the saved draft does not name', () => {
    expect(unsavedPhoto(null, full)).toBeNull();
    expect(unsavedPhoto('/d/selfie-1.jpg', full)).toBeNull();
    // The ID row showing the stored selfie path must not delete the stored selfie.
    expect(unsavedPhoto('/d/id-1.jpg', full)).toBeNull();
    expect(unsavedPhoto('/d/selfie-2.jpg', full)).toBe('/d/selfie-2.jpg');
  });

  it('puts the new path on the row it was taken for', () => {
    expect(withPhoto(full, 'selfie', '/d/s.jpg')).toMatchObject({
      selfiePath: '/d/s.jpg',
      idDocumentPath: '/d/id-1.jpg',
    });
    expect(withPhoto(full, 'id', '/d/i.jpg')).toMatchObject({
      selfiePath: '/d/selfie-1.jpg',
      idDocumentPath: '/d/i.jpg',
    });
  });

  // Only a storage error marked as full gets the advice to free up space. One that is not full
  // reads the same as a plain Error.
  it.each([
    [new CameraRefusedError('camera'), 'The camera did not open. Allow camera access for Velodi.'],
    [new CameraRefusedError('gallery'), 'The gallery did not open. Allow photo access for Velodi.'],
    [new Error('disk full'), 'The photo could not be kept on this phone. Try again.'],
    [new StorageWriteError(false), 'The photo could not be kept on this phone. Try again.'],
    [
      new StorageWriteError(true),
      'There is no room left on this phone to keep the photo. Free up some space, then take it again.',
    ],
  ])('puts %s in words', (error, sentence) => {
    expect(photoFailure(error)).toBe(sentence);
  });
});

describe('sending', () => {
  // Offers the three methods sendDraft calls. Without answers everything succeeds, because null
  // means there is nothing to tell the rider; `fail` makes the save reject.
  function book(answers: { send?: string | null; refresh?: string | null; fail?: Error }) {
    const calls: string[] = [];
    return {
      calls,
      saveDraft: (draft: ProfileDraft) => {
        // Logged before the answer is made, so a save that rejects still appears in the calls.
        calls.push(`save ${draft.fullName}`);
        return answers.fail ? Promise.reject(answers.fail) : Promise.resolve();
      },
      sendProfile: (slug: string, vehicleOnly: boolean) => {
        calls.push(`send ${slug} ${String(vehicleOnly)}`);
        return Promise.resolve(answers.send ?? null);
      },
      refreshStatus: (slug: string) => {
        calls.push(`refresh ${slug}`);
        return Promise.resolve(answers.refresh ?? null);
      },
    };
  }

  // A null from the send is what lets sendDraft go on to the refresh, and the vehicle-only flag
  // reaches the send unchanged.
  it('saves, sends and then asks for the status', async () => {
    const sender = book({});
    expect(await sendDraft(sender, 'mama-put', full, true)).toBeNull();
    expect(sender.calls).toEqual(['save Ada Obi', 'send mama-put true', 'refresh mama-put']);
  });

  // A sentence from the send ends the chain there. A refresh that follows a good send can still
  // give a sentence of its own.
  it("gives the send's sentence and asks nothing more; else the refresh's", async () => {
    const noSignal = NO_SIGNAL;
    const failedSend = book({ send: noSignal });
    expect(await sendDraft(failedSend, 'mama-put', full, false)).toBe(noSignal);
    expect(failedSend.calls).not.toContain('refresh mama-put');
    expect(await sendDraft(book({ refresh: 'Sign in again.' }), 'mama-put', full, false)).toBe(
      'Sign in again.',
    );
  });

  // The call list ends at the save, so a draft the phone could not store is not sent. An
  // unreadable draft keeps its own message; other errors get the general one.
  it.each([
    ['an unreadable stored draft', new DraftUnreadableError(), new DraftUnreadableError().message],
    ['a storage that refuses', new Error('disk full'), SEND_FAILED],
  ])('puts %s in words instead of failing', async (_name, error, sentence) => {
    const sender = book({ fail: error });
    expect(await sendDraft(sender, 'mama-put', full, false)).toBe(sentence);
    expect(sender.calls).toEqual(['save Ada Obi']);
  });

  // The same storage error reads differently here than on a send, as the rider asked for saving
  // only.
  it('saves for later, or says the phone would not keep it', async () => {
    expect(await saveForLater(book({}), full)).toBeNull();
    expect(await saveForLater(book({ fail: new Error('disk full') }), full)).toBe(SAVE_FAILED);
  });
});

import type { BusinessAccount, ProfileDraft } from '../../models/account';
import { CameraRefusedError } from '../../platform/camera';
import { StorageWriteError } from '../../platform/files';
import { DraftUnreadableError } from '../../state/accounts';
import type { AccountsController } from '../../state/accounts';

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export const ID_KIND_CHOICES: ReadonlyArray<Choice> = [
  { value: 'nin', label: 'NIN slip or card' },
  { value: 'drivers_licence', label: "Driver's licence" },
  { value: 'voters_card', label: "Voter's card" },
  { value: 'passport', label: 'International passport' },
];

export const VEHICLE_CHOICES: ReadonlyArray<Choice> = [
  { value: 'motorbike', label: 'Motorbike' },
  { value: 'tricycle', label: 'Tricycle (keke)' },
  { value: 'car', label: 'Car' },
  { value: 'van', label: 'Van' },
  { value: 'bicycle', label: 'Bicycle' },
  { value: 'on_foot', label: 'On foot' },
];

/** The label of a choice, or null when nothing (or an unknown value) is chosen. */
export function choiceLabel(choices: ReadonlyArray<Choice>, value: string): string | null {
  return choices.find((choice) => choice.value === value)?.label ?? null;
}

export const PHOTO_OPTIONS = { maxWidth: 1600, quality: 0.82 } as const;

export const SENT_NOTICE = 'Sent. The business will check your details.';
export const LOCKED_NOTE =
  'Your name and ID are checked already. Ask the business to change them. You can still change your vehicle.';
export const SEND_FAILED = 'Your details could not be sent. Try again.';
export const SAVE_FAILED = 'Your details could not be saved on this phone. Try again.';
export const PHOTO_FAILED = 'The photo could not be kept on this phone. Try again.';
export const NO_ROOM_FOR_PHOTO =
  'There is no room left on this phone to keep the photo. Free up some space, then take it again.';

export type PhotoKind = 'selfie' | 'id';

export interface DraftFields {
  readonly name: string;
  readonly idNumber: string;
  readonly plate: string;
  readonly colour: string;
}

export function fieldsOf(draft: ProfileDraft): DraftFields {
  return {
    name: draft.fullName,
    idNumber: draft.idNumber,
    plate: draft.vehiclePlate,
    colour: draft.vehicleColour,
  };
}

/** The working draft with the four texts as typed (not trimmed). */
export function currentDraft(working: ProfileDraft, fields: DraftFields): ProfileDraft {
  return working.copyWith({
    fullName: fields.name,
    idNumber: fields.idNumber,
    vehiclePlate: fields.plate,
    vehicleColour: fields.colour,
  });
}

export function chooseIdKind(current: ProfileDraft, kind: string | null): ProfileDraft {
  return current.copyWith({ idKind: kind ?? '' });
}

export function chooseVehicle(current: ProfileDraft, kind: string | null): ProfileDraft {
  return current.copyWith({ vehicleKind: kind ?? 'motorbike' });
}

/** "Still needed: name, selfie." or null when nothing is missing. */
export function stillNeededText(missing: ReadonlyArray<string>): string | null {
  return missing.length === 0 ? null : `Still needed: ${missing.join(', ')}.`;
}

/** What the draft still lacks before it can be sent, or null when it can be. */
export function stillNeeded(draft: ProfileDraft): string | null {
  return stillNeededText(draft.missing);
}

/** Approved and suspended riders are checked already: only the vehicle may change. */
export function isLocked(account: BusinessAccount | null): boolean {
  return account !== null && (account.status === 'approved' || account.status === 'suspended');
}

export function forLine(account: BusinessAccount | null): string {
  return account === null ? '' : `For ${account.name}. They check these before you can take jobs.`;
}

export function sendLabel(account: BusinessAccount | null): string {
  return account === null ? 'Save' : `Send to ${account.name}`;
}

export function photoFileName(kind: PhotoKind, ms: number): string {
  return `${kind}-${Math.floor(ms)}.jpg`;
}

/** The photo a row showed until now, when no saved draft names it: it goes when replaced. */
export function unsavedPhoto(shown: string | null, saved: ProfileDraft): string | null {
  if (shown === null || shown === saved.selfiePath || shown === saved.idDocumentPath) return null;
  return shown;
}

export function withPhoto(current: ProfileDraft, kind: PhotoKind, path: string): ProfileDraft {
  return current.copyWith(kind === 'selfie' ? { selfiePath: path } : { idDocumentPath: path });
}

/** The sentence for a camera or gallery that did not give a photo, or a photo not kept. */
export function photoFailure(error: unknown): string {
  if (error instanceof StorageWriteError && error.isFull) return NO_ROOM_FOR_PHOTO;
  if (error instanceof CameraRefusedError) {
    return error.source === 'camera'
      ? 'The camera did not open. Allow camera access for Velodi.'
      : 'The gallery did not open. Allow photo access for Velodi.';
  }
  return PHOTO_FAILED;
}

type DraftSender = Pick<AccountsController, 'saveDraft' | 'sendProfile' | 'refreshStatus'>;

/**
 * Saves the draft, sends it and asks for the status the send led to: the sentence for the
 * rider, or null once it went. A failure the book does not put in words (a photo that can no
 * longer be read, a storage that refuses the save) still ends in a sentence, never in a
 * button that spins for ever.
 */
export async function sendDraft(
  book: DraftSender,
  slug: string,
  draft: ProfileDraft,
  vehicleOnly: boolean,
): Promise<string | null> {
  try {
    await book.saveDraft(draft);
    return (await book.sendProfile(slug, vehicleOnly)) ?? (await book.refreshStatus(slug));
  } catch (error) {
    return error instanceof DraftUnreadableError ? error.message : SEND_FAILED;
  }
}

/** Saves for later: the sentence when the phone would not keep it, else null. */
export async function saveForLater(
  book: Pick<AccountsController, 'saveDraft'>,
  draft: ProfileDraft,
) {
  try {
    await book.saveDraft(draft);
    return null;
  } catch (error) {
    return error instanceof DraftUnreadableError ? error.message : SAVE_FAILED;
  }
}

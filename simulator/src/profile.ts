/*
 * Keeps a driver's profile: its empty start, what it still lacks, and how an upload is merged in.
 * An upload is first trimmed and validated into local values, then tested against the lock that
 * approval puts on name and ID, and only then written, so a refusal leaves the driver untouched.
 * The writes may also update the driver's display name and send a declined driver back to pending.
 */
import { badRequest, conflict } from './errors';
import { oneOf } from './read';
import type { Driver, Photo, Profile } from './store';
import { ID_KINDS, VEHICLE_KINDS } from './store';

export type ProfileFileField = 'selfie' | 'id_document';

/** A profile form as received: its text fields and its photos (already checked). */
export interface ProfileUpload {
  readonly fields: Readonly<Record<string, string>>;
  readonly files: ReadonlyMap<ProfileFileField, Photo>;
}

export function emptyProfile(): Profile {
  // Empty text and null are what the missing-items check counts as not given. The vehicle kind
  // starts as a motorbike, so a new profile also lacks a plate number.
  return {
    fullName: '',
    idKind: '',
    idNumber: '',
    vehicleKind: 'motorbike',
    vehiclePlate: '',
    vehicleColour: '',
    selfie: null,
    idDocument: null,
  };
}

const needsPlate = (profile: Profile) =>
  profile.vehicleKind !== 'bicycle' && profile.vehicleKind !== 'on_foot';

/** What the business still needs before it can check the driver, in the app's own words. */
export function missingItems(profile: Profile): string[] {
  const missing: string[] = [];
  if (profile.fullName.trim() === '') missing.push('name');
  if (profile.selfie === null) missing.push('selfie');
  // Kind and photo count as one item, so either one missing asks for the ID document; the ID
  // number is not asked for.
  if (profile.idKind === '' || profile.idDocument === null) missing.push('ID document');
  if (needsPlate(profile) && profile.vehiclePlate.trim() === '') missing.push('plate number');
  return missing;
}

/**
 * Also the list of accepted keys: a text field not named here is ignored.
 */
const TEXT_LIMITS: Record<string, number> = {
  full_name: 100,
  id_kind: 40,
  id_number: 40,
  vehicle_kind: 40,
  vehicle_plate: 20,
  vehicle_colour: 30,
};

const LOCKED_SENTENCE =
  'Your name and ID are checked already. Ask the business to change them. You can still change your vehicle.';

/**
 * Merges a profile form into the driver's profile: fields left out keep their value, so a
 * form with only the vehicle fields changes only the vehicle. Everything is checked before
 * anything changes.
 */
export function applyProfileUpload(driver: Driver, upload: ProfileUpload): void {
  const fields: Record<string, string> = {};
  for (const [key, limit] of Object.entries(TEXT_LIMITS)) {
    const value = upload.fields[key];
    // Absent is not the same as empty: an absent field keeps the stored value, while an empty one
    // goes on and can clear it.
    if (value === undefined) continue;
    if (value.length > limit)
      throw badRequest(`"${key}" is too long: at most ${limit} characters.`);
    fields[key] = value.trim();
  }
  // Blank text is let through and clears the kind, whereas a blank vehicle kind is refused below.
  const idKind =
    fields.id_kind === undefined || fields.id_kind === ''
      ? fields.id_kind
      : oneOf(
          fields.id_kind,
          ID_KINDS,
          'Pick the kind of ID: nin, drivers_licence, voters_card or passport.',
        );
  const vehicleKind =
    fields.vehicle_kind === undefined
      ? undefined
      : oneOf(
          fields.vehicle_kind,
          VEHICLE_KINDS,
          'Pick the vehicle: motorbike, tricycle, car, van, bicycle or on_foot.',
        );

  const { profile } = driver;
  const isLocked = driver.status === 'approved' || driver.status === 'suspended';
  if (isLocked) {
    // Sending back the same name and ID is fine, so a form with every text field filled can still
    // change the vehicle. Any file counts as a change, since photos are not compared.
    const changesIdentity =
      upload.files.size > 0 ||
      (fields.full_name !== undefined && fields.full_name !== profile.fullName) ||
      (idKind !== undefined && idKind !== profile.idKind) ||
      (fields.id_number !== undefined && fields.id_number !== profile.idNumber);
    if (changesIdentity) throw conflict(LOCKED_SENTENCE);
  }

  if (fields.full_name !== undefined) profile.fullName = fields.full_name;
  if (profile.fullName !== '') driver.name = profile.fullName;
  if (idKind !== undefined) profile.idKind = idKind;
  if (fields.id_number !== undefined) profile.idNumber = fields.id_number;
  if (vehicleKind !== undefined) profile.vehicleKind = vehicleKind;
  if (fields.vehicle_plate !== undefined) profile.vehiclePlate = fields.vehicle_plate;
  if (fields.vehicle_colour !== undefined) profile.vehicleColour = fields.vehicle_colour;
  const selfie = upload.files.get('selfie');
  if (selfie !== undefined) profile.selfie = selfie;
  const idDocument = upload.files.get('id_document');
  if (idDocument !== undefined) profile.idDocument = idDocument;
  // A declined driver who sends the profile again asks to be checked again.
  if (driver.status === 'declined') {
    driver.status = 'pending';
    driver.note = '';
  }
}

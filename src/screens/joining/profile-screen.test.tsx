/*
 * Drives the profile screen inside the running app, with a simulated business on one side and a
 * fake phone on the other whose photos are real files on disk. A test first prepares the rider and
 * the phone, with a stored draft if it needs one, then opens the app on the profile route and
 * works it through visible labels. Results are read back from the screen, the accounts state, the
 * phone's storage and directories, and the profile the simulator holds. Camera answers wait in a
 * queue, so a test must queue one before the press that asks for it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type * as ReactModule from 'react';
import type * as ReactNativeModule from 'react-native';

import { NO_SIGNAL } from '../../api/errors';
import { SigninApi } from '../../api/signin-api';
import { ProfileDraft } from '../../models/account';
import { accountsProvider } from '../../state/accounts';
import type { Override } from '../../state/registry';
import { apiClientProvider, appConfigProvider, signinApiProvider } from '../../state/services';
import { PROFILE_DRAFT_KEY } from '../../state/storage';
import { JPEG, MAMA } from '../../../simulator/test/helpers';
import { appSuite } from '../../../test/app-suite';
import { REFUSED } from '../../../test/fake-device-extras';
import { currentRoute, openRoute, renderVelodi } from '../../../test/render-velodi';
import { bookAccountOf, phoneWithBook, signInNewRider } from '../../../test/signed-in-riders';
import { openApp } from '../../../test/work-harness';
import type { Phone } from '../../../test/work-harness';

// The home screen is another screen's work; here it is only the base to come back to.
jest.mock('../home/home-screen', () => {
  // Jest lifts this mock above the imports, so the factory loads React and React Native itself
  // instead of using names imported by the file.
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNativeModule>('react-native');
  return { HomeScreen: () => createElement(View, { testID: 'home-screen' }) };
});

/**
 * The helpers below add each app run and phone they open to these two shared lists.
 */
const { sim, runs, phones } = appSuite();
const START_MS = 1_767_000_000_000;

/** A clock that moves a second on each reading, so every photo gets its own name. */
function steppingClock() {
  // The clock steps before it answers, so the first reading is START_MS + 1000 and the second
  // START_MS + 2000. The photo names expected below count on nothing else reading the clock in
  // between.
  let now = START_MS;
  return () => new Date((now += 1000));
}

/**
 * Starts the app on the prepared phone, renders it and only then moves to the profile, waiting
 * until the screen is there. Whatever the screen should find in storage has to be written before
 * this call, because it takes its draft once, on its first render.
 */
async function openProfile(phone: Phone, slug = MAMA, overrides: readonly Override[] = []) {
  const run = await openApp(phone, { clock: steppingClock(), overrides });
  // Listed before rendering, so a run whose render fails is on the list as well.
  runs.push(run);
  await renderVelodi(run.registry);
  await openRoute('Profile', { slug });
  await screen.findByTestId('profile-screen');
  return run;
}

/** A rider who signed in and sent nothing; `stored` names photos written to the phone first. */
async function newRiderPhone(stored?: (photo: (name: string) => string) => ProfileDraft) {
  // The business in the book is the one the rider just signed in to, so the form is open for
  // editing rather than locked.
  const rider = await signInNewRider(sim(), MAMA);
  const phone = await phoneWithBook(sim(), [bookAccountOf(rider)]);
  phones.push(phone);
  if (stored) {
    // The callback builds its draft synchronously, so the paths are gathered first and the files
    // written afterwards. A draft may also name a path that did not come from `photo`; that file
    // is then absent from the phone.
    const written: string[] = [];
    const draft = stored((name) => {
      written.push(join(phone.files.documentsDir, name));
      return join(phone.files.documentsDir, name);
    });
    for (const path of written) await writeFile(path, JPEG);
    // Stored in the draft's own stored form, under the key the app uses, so the app reads it like
    // a draft it saved itself.
    phone.platform.secureStorage.values.set(PROFILE_DRAFT_KEY, JSON.stringify(draft.toStored()));
  }
  return { rider, phone };
}

// Checked without a matcher: printing the sheet's elements needs a navigator around them.
const sheetClosed = () =>
  waitFor(() => {
    // waitFor tries again for as long as this throws, and a plain return ends the wait.
    if (screen.queryByTestId('id-photo-sheet') !== null) throw new Error('the sheet is open');
  });

/** Writes a picture where the camera leaves its files, and queues it as the next answer. */
let shots = 0;
async function queuePhoto(phone: Phone): Promise<string> {
  // The counter runs on through all tests of the file, so two queued pictures do not share a name.
  shots += 1;
  const path = join(phone.files.tempDir, `camera-${shots}.jpg`);
  await writeFile(path, JPEG);
  // A path in the queue stands for a picture taken or picked. Tests push null for a cancel and
  // REFUSED for a camera that does not open.
  phone.platform.camera.answers.push(path);
  return path;
}

/**
 * readdir promises no order, so the names are sorted to make exact comparisons steady.
 */
const documents = async (phone: Phone) => (await readdir(phone.files.documentsDir)).sort();
const photosIn = async (phone: Phone, prefix: string) =>
  (await documents(phone)).filter((name) => name.startsWith(prefix));

/**
 * The async act lets promises started by the handler move on before the test continues. File work
 * may take longer than that, so tests wait for its visible result with findBy or waitFor.
 */
async function press(label: string) {
  await act(() => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    return Promise.resolve();
  });
}

async function choose(label: string) {
  await act(() => {
    fireEvent.press(screen.getByRole('radio', { name: label }));
    return Promise.resolve();
  });
}

/**
 * Replaces the whole text of the field, as if it had been cleared and typed again.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

const errorLine = () => screen.findByTestId('profile-error');

describe('ProfileScreen', () => {
  // The check for missing details comes before any saving. That is why nothing is noted for the
  // business, the simulator's profile stays blank and the phone has no stored draft.
  it('lists what a fresh draft still needs, in order, and sends nothing', async () => {
    const { rider, phone } = await newRiderPhone();
    const run = await openProfile(phone);
    expect(screen.getByText('For Mama Put Kitchen. They check these before you can take jobs.'));
    expect(screen.queryByText(/checked already/)).toBeNull();
    await press('Send to Mama Put Kitchen');
    expect(await errorLine()).toHaveTextContent(
      'Still needed: name, selfie, ID document, plate number.',
    );
    expect(run.registry.read(accountsProvider).state.onboarding.has(MAMA)).toBe(false);
    expect(sim().control.driver(MAMA, rider.phone).profile.vehicleColour).toBe('');
    expect(phone.platform.secureStorage.values.has(PROFILE_DRAFT_KEY)).toBe(false);
  });

  // The typed plate is held by the screen and not by the input, so it outlives the hidden field.
  // The saved draft then has both the bicycle and the plate.
  it('hides the plate for a bicycle, stops asking for it, and keeps the plate typed', async () => {
    const { phone } = await newRiderPhone();
    const run = await openProfile(phone);
    type('Plate number', 'KJA 214');
    await choose('Bicycle');
    expect(screen.queryByLabelText('Plate number')).toBeNull();
    await press('Send to Mama Put Kitchen');
    expect(await errorLine()).toHaveTextContent('Still needed: name, selfie, ID document.');
    // Saving for later skips the check, so the draft that was just refused for sending is accepted
    // here.
    await press('Save and finish later');
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(run.registry.read(accountsProvider).state.draft).toMatchObject({
      vehicleKind: 'bicycle',
      vehiclePlate: 'KJA 214',
    });
  });

  // Goes through the whole form by hand: the selfie row asks the camera directly, while the ID row
  // first opens a sheet to choose a source.
  it('sends a full profile with both photos to the business and goes back home', async () => {
    const { rider, phone } = await newRiderPhone();
    const run = await openProfile(phone);
    type('Full name', 'Ada Obi');
    const selfieShot = await queuePhoto(phone);
    // The row's button name is its title and hint joined. Once a photo is there the name changes,
    // so the test looks for the done mark instead.
    await press('Selfie. Taken now with the front camera. Face clear, no cap or glasses.');
    await screen.findByTestId('selfie-photo-done');
    await choose('NIN slip or card');
    type('ID number', '12345678901');
    await press('Photo of the ID. The whole card, flat, with no glare.');
    const idShot = await queuePhoto(phone);
    await press('Choose from gallery');
    // The sheet closes before the picture is copied, so the closed sheet and the finished photo
    // are awaited separately.
    await sheetClosed();
    await screen.findByTestId('id-photo-done');
    type('Plate number', 'LSR 214 KJA');
    type('Colour (optional)', 'Red');

    // A gallery pick has no facing, but both ways ask for the same size and quality.
    expect(phone.platform.camera.calls).toEqual([
      { kind: 'take', facing: 'front', request: { maxWidth: 1600, quality: 0.82 } },
      { kind: 'pick', request: { maxWidth: 1600, quality: 0.82 } },
    ]);
    // The camera's own files go once copied.
    await expect(phone.files.exists(selfieShot)).resolves.toBe(false);
    await expect(phone.files.exists(idShot)).resolves.toBe(false);
    // The selfie took the first reading of the clock and the ID the second, hence 1000 and 2000
    // milliseconds after the start.
    expect(await photosIn(phone, 'selfie-')).toEqual([`selfie-${START_MS + 1000}.jpg`]);
    expect(await photosIn(phone, 'id-')).toEqual([`id-${START_MS + 2000}.jpg`]);

    await press('Send to Mama Put Kitchen');
    expect(await screen.findByText('Sent. The business will check your details.')).toBeTruthy();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(currentRoute().name).toBe('Home');
    const held = sim().control.driver(MAMA, rider.phone);
    expect(held.profile).toMatchObject({
      fullName: 'Ada Obi',
      idKind: 'nin',
      vehiclePlate: 'LSR 214 KJA',
      vehicleColour: 'Red',
      hasSelfie: true,
      hasIdDocument: true,
    });
    // The draft stays in the book after a send, with its photo path in the documents directory and
    // not the camera's temporary one.
    const book = run.registry.read(accountsProvider).state;
    expect(book.draft.selfiePath).toBe(
      join(phone.files.documentsDir, `selfie-${START_MS + 1000}.jpg`),
    );
    expect(book.onboarding.get(MAMA)?.missing).toEqual([]);
  });

  it('lands on home with a working account when the business approves on receipt', async () => {
    const { rider, phone } = await newRiderPhone((photo) =>
      ProfileDraft.empty.copyWith({
        fullName: 'Ada Obi',
        idKind: 'voters_card',
        vehiclePlate: 'LSR 214 KJA',
        selfiePath: photo('selfie-3.jpg'),
        idDocumentPath: photo('id-3.jpg'),
      }),
    );
    // The business approves as soon as the profile is in, before the app asks again.
    const approvingOnReceipt = signinApiProvider.overrideWith((ctx) => {
      const api = new SigninApi(ctx.watch(apiClientProvider), ctx.watch(appConfigProvider));
      // Bound before the method is replaced below. Looking it up inside the replacement would find
      // the replacement and call itself without end.
      const send = api.sendProfile.bind(api);
      api.sendProfile = async (...args) => {
        const answer = await send(...args);
        // Runs after the business has the profile and before the app gets its answer, so the
        // status refresh that follows a send already meets an approved rider.
        sim().control.approveDriver(MAMA, rider.phone);
        return answer;
      };
      return api;
    });
    const run = await openProfile(phone, MAMA, [approvingOnReceipt]);
    await press('Send to Mama Put Kitchen');
    expect(await screen.findByText('Sent. The business will check your details.')).toBeTruthy();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // The approval reached the account through the send itself; the test asks for no other
    // refresh.
    const account = run.registry.read(accountsProvider).state.bySlug(MAMA);
    expect(account?.canWork).toBe(true);
  });

  // This rider's draft on the phone is empty. The lock skips the check for missing details, and
  // the send carries the vehicle-only flag.
  it('sends only the vehicle for an approved rider, whatever the draft lacks', async () => {
    const rider = sim().control.enrolDriver(MAMA, '0803 777 0001', { name: 'Bola Ade' });
    const phone = await phoneWithBook(sim(), [bookAccountOf(rider)]);
    phones.push(phone);
    await openProfile(phone);
    expect(screen.getByText(/Your name and ID are checked already/)).toBeTruthy();
    expect(screen.getByLabelText('Full name')).toBeDisabled();
    expect(screen.getByRole('radio', { name: "Voter's card" })).toBeDisabled();
    // The selfie row does nothing when tapped: nothing asks the camera.
    fireEvent.press(screen.getByTestId('selfie-photo'));
    expect(phone.platform.camera.calls).toEqual([]);
    await choose('Car');
    type('Plate number', 'ABC 123 XY');
    await press('Send to Mama Put Kitchen');
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // The draft has no name, so finding the enrolled name still in place shows that the send left
    // it alone.
    expect(sim().control.driver(MAMA, rider.phone).profile).toMatchObject({
      fullName: 'Bola Ade',
      vehicleKind: 'car',
      vehiclePlate: 'ABC 123 XY',
    });
  });

  // The first retake replaces selfie-1, which the saved draft names, so that file stays. The
  // second replaces the photo named with 1000, which no saved draft names, so that one is deleted.
  // The save then moves the draft to the last photo, and selfie-1 goes as well.
  it('keeps one retaken selfie, beside the stored one until the save', async () => {
    const { phone } = await newRiderPhone((photo) =>
      ProfileDraft.empty.copyWith({ selfiePath: photo('selfie-1.jpg') }),
    );
    await openProfile(phone);
    const selfieRow = 'Selfie. Photo taken. Tap to change';
    // The row reads like this once the stored photo is found on the phone, and both retakes press
    // it under this name.
    await screen.findByRole('button', { name: selfieRow });
    for (let take = 0; take < 2; take += 1) {
      await queuePhoto(phone);
      await press(selfieRow);
    }
    const last = `selfie-${START_MS + 2000}.jpg`;
    // The screen does not wait for the deletion of a replaced photo, so the directory is polled.
    // In sorted order 'selfie-1.jpg' comes first, because a dot sorts before the digit 7.
    await waitFor(async () =>
      expect(await photosIn(phone, 'selfie-')).toEqual(['selfie-1.jpg', last]),
    );
    await press('Save and finish later');
    await screen.findByTestId('home-screen');
    expect(await photosIn(phone, 'selfie-')).toEqual([last]);
  });

  // Going on foot needs no plate, so the name typed below is the last thing missing and the send
  // gets past the check.
  it('saves the draft and says so when there is no signal', async () => {
    const { phone } = await newRiderPhone((photo) =>
      ProfileDraft.empty.copyWith({
        vehicleKind: 'on_foot',
        idKind: 'passport',
        selfiePath: photo('selfie-2.jpg'),
        idDocumentPath: photo('id-2.jpg'),
      }),
    );
    const run = await openProfile(phone);
    expect(screen.queryByLabelText('Plate number')).toBeNull();
    type('Full name', 'Ada Obi');
    // The fault starts only after the screen is open, so it meets the send and not the start of
    // the app.
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    await press('Send to Mama Put Kitchen');
    expect(await errorLine()).toHaveTextContent(NO_SIGNAL);
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    // The draft is saved before anything is sent, so the new name is in the state and in storage
    // although the business never got it.
    expect(run.registry.read(accountsProvider).state.draft.fullName).toBe('Ada Obi');
    const saved = JSON.parse(phone.platform.secureStorage.values.get(PROFILE_DRAFT_KEY) ?? '{}');
    expect(saved).toMatchObject({
      full_name: 'Ada Obi',
      selfie: join(phone.files.documentsDir, 'selfie-2.jpg'),
      id_document: join(phone.files.documentsDir, 'id-2.jpg'),
    });
    // The button is off while a send runs, so finding it enabled shows that the busy state ended
    // with the failure.
    expect(screen.getByRole('button', { name: 'Save and finish later' })).toBeEnabled();
  });

  it('takes the ID from the rear camera, and puts a refused camera in words', async () => {
    const { phone } = await newRiderPhone();
    await openProfile(phone);
    const idRow = 'Photo of the ID. The whole card, flat, with no glare.';
    await press(idRow);
    // Queueing after the sheet has opened is early enough, since the camera is asked when an
    // option is pressed.
    phone.platform.camera.answers.push(REFUSED);
    await press('Take a photo');
    await sheetClosed();
    expect(await errorLine()).toHaveTextContent(
      'The camera did not open. Allow camera access for Velodi.',
    );
    phone.platform.camera.answers.push(null);
    await press(idRow);
    await press('Take a photo');
    await sheetClosed();
    // A gallery pick would appear as false here, so two 'rear' entries also prove that both calls
    // went to the camera.
    expect(phone.platform.camera.calls.map((c) => c.kind === 'take' && c.facing)).toEqual([
      'rear',
      'rear',
    ]);
    // A cancel leaves the row as it was and nothing on the phone.
    expect(screen.getByRole('button', { name: idRow })).toBeTruthy();
    expect(await photosIn(phone, 'id-')).toEqual([]);
  });

  // The draft names two photos but only the selfie was written to the phone. The ID row therefore
  // still shows its hint, as if no photo had been taken.
  it('shows a stored photo only while its file is on the phone', async () => {
    const { phone } = await newRiderPhone((photo) =>
      ProfileDraft.empty.copyWith({
        selfiePath: photo('selfie-4.jpg'),
        idDocumentPath: '/nowhere/id-4.jpg',
      }),
    );
    await openProfile(phone);
    expect(await screen.findByTestId('selfie-photo-thumbnail')).toBeTruthy();
    expect(screen.getByTestId('selfie-photo-done')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Photo of the ID. The whole card, flat, with no glare.' }),
    ).toBeTruthy();
    expect(screen.queryByTestId('id-photo-done')).toBeNull();
  });

  // No account is found for this slug, so there is no line about a business and the send button
  // gets no handler, which disables it. The form itself still opens.
  it('reads "Save" and does nothing for a business not in the book', async () => {
    const { phone } = await newRiderPhone();
    await openProfile(phone, 'suya-spot');
    expect(screen.queryByText(/For /)).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(within(screen.getByTestId('profile-screen')).getByText('Your details')).toBeTruthy();
  });
});

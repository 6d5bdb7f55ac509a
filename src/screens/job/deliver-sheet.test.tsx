/*
 * Drives the delivery sheet through its rendered controls against a simulated server, a fake
 * camera and the phone's files, and compares what the rider reads with what the server, the queue
 * and the documents directory hold. Each test opens a job, shows the sheet on that job's registry,
 * then types and presses. Order matters in the setup: a camera answer has to be waiting before the
 * press that uses it, and a fault has to be set before the submit that should meet it. The first
 * group covers cash and code, the second follows the proof photo until it is replaced, deleted or
 * sent.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { cameraFile, sheetSuite } from '../../../test/sheet-harness';
import { REFUSED } from '../../../test/fake-device-extras';
import { MAMA, SUYA } from '../../../simulator/test/helpers';
import { SETTLE_MS } from '../../core/tap-guard';
import { codeNeedsSignal } from '../../state/work-sentences';
import { OFFLINE_QUEUED } from '../../state/step-outcome';
import { DeliverSheet } from './deliver-sheet';
import {
  CODE_ERROR,
  DELIVERED_NOTICE,
  NEEDS_CODE,
  PHOTO_ERROR,
  shortCashQuestion,
} from './deliver-form';

/** Waits out the moment a button takes no tap after its label changed. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS)));

const { sim, openJob, show } = sheetSuite();

type Opened = Awaited<ReturnType<typeof openJob>>;

/** Switches the sheet to a photo and takes one with the camera. */
async function takeOnePhoto(app: Opened, ui: Awaited<ReturnType<typeof show>>): Promise<void> {
  fireEvent.press(ui.getByTestId('deliver-mode-photo'));
  // Pushed before the press, because the press asks the camera straight away.
  app.platform.camera.answers.push(await cameraFile(app.phone, 'shot.jpg'));
  fireEvent.press(ui.getByRole('button', { name: 'Take a photo of the handover' }));
  // The label changes only after the shot has been copied and its path set, so a test that goes on
  // from here can rely on a stored photo.
  await ui.findByRole('button', { name: 'Take it again' });
}

/**
 * Null when no error line is on screen, so one helper serves both the checks for a sentence and
 * the checks for none.
 */
const errorLine = (ui: Awaited<ReturnType<typeof show>>) =>
  ui.queryByTestId('deliver-error')?.props.children ?? null;

describe('DeliverSheet: cash and code', () => {
  it('starts with the cash owed, refuses more than that and bad codes, and sends what was typed', async () => {
    const app = await openJob({ codKobo: 450_000, deliveryCode: '1234' });
    const ui = await show(app.registry, DeliverSheet, app.job());
    expect(ui.getByText('Cash to collect: ₦4,500')).toBeTruthy();
    expect(ui.getByTestId('deliver-cash').props.value).toBe('4,500');

    fireEvent.changeText(ui.getByTestId('deliver-cash'), '4,500.50');
    fireEvent.changeText(ui.getByTestId('deliver-code'), '1234');
    fireEvent.press(ui.getByTestId('deliver-submit'));
    // 4,500.50 is 450,050 kobo, 50 over what is owed. The code is valid here, so the sentence can
    // come only from the cash.
    expect(errorLine(ui)).toBe('Only ₦4,500 is left to pay on this order.');

    fireEvent.changeText(ui.getByTestId('deliver-cash'), '4500');
    for (const code of ['123', '12a4']) {
      fireEvent.changeText(ui.getByTestId('deliver-code'), code);
      fireEvent.press(ui.getByTestId('deliver-submit'));
      expect(errorLine(ui)).toBe(CODE_ERROR);
    }
    // Still five tries: the malformed codes were stopped by the form and cost the rider nothing on
    // the server.
    expect(app.server()).toMatchObject({ status: 'collected', codeTriesLeft: 5 });

    // The spaces are trimmed before the four-digit test, so this goes out as 1234.
    fireEvent.changeText(ui.getByTestId('deliver-code'), ' 1234 ');
    fireEvent.press(ui.getByTestId('deliver-submit'));
    expect(await ui.findByTestId('sheet-closed')).toBeTruthy();
    expect(ui.getByText(DELIVERED_NOTICE)).toBeTruthy();
    expect(app.server()).toMatchObject({ status: 'delivered', codCollectedKobo: 450_000 });
  });

  it('asks before recording less cash than the order says: corrected or confirmed', async () => {
    const app = await openJob({ codKobo: 450_000, deliveryCode: '1234' });
    const ui = await show(app.registry, DeliverSheet, app.job());
    fireEvent.changeText(ui.getByTestId('deliver-code'), '1234');
    const short = () => ui.queryByTestId('deliver-short')?.props.children ?? null;

    fireEvent.changeText(ui.getByTestId('deliver-cash'), '4000');
    fireEvent.press(ui.getByTestId('deliver-submit'));
    // The first press with 400,000 of 450,000 kobo only asks. The button then carries the amount,
    // so the rider confirms a figure and not just a yes.
    expect(short()).toBe(shortCashQuestion(app.job(), 400_000));
    expect(ui.getByRole('button', { name: 'Yes, record ₦4,000' })).toBeTruthy();
    // Changing the amount withdraws the question; a new short amount asks again.
    fireEvent.changeText(ui.getByTestId('deliver-cash'), '3,000');
    expect(short()).toBeNull();
    // The button's label changed back: a tap counts once the rider has had a moment to see it.
    await settle();
    fireEvent.press(ui.getByTestId('deliver-submit'));
    // The earlier question was about 400,000, so it does not count as consent for 300,000 and this
    // press asks again.
    expect(short()).toBe(shortCashQuestion(app.job(), 300_000));
    expect(app.server()).toMatchObject({ status: 'collected' });
    // Neither question let anything out: the server's job is unchanged and the queue is empty.
    expect(app.work.state.queued).toEqual([]);

    // The label has changed once more, to the confirming one, so the button needs its pause before
    // it takes a tap.
    await settle();
    fireEvent.press(ui.getByRole('button', { name: 'Yes, record ₦3,000' }));
    expect(await ui.findByTestId('sheet-closed')).toBeTruthy();
    expect(app.server()).toMatchObject({ status: 'delivered', codCollectedKobo: 300_000 });
  });

  it('keeps the sheet open on a wrong code with the server sentence, counts tries down, and sends 0 when nothing is owed', async () => {
    const app = await openJob({ codKobo: 0, deliveryCode: '2580' });
    const ui = await show(app.registry, DeliverSheet, app.job());
    // With nothing owed, both the cash field and the line above it are left out, and the delivery
    // records 0.
    expect(ui.queryByTestId('deliver-cash')).toBeNull();
    expect(ui.queryByText(/^Cash to collect/)).toBeNull();
    expect(ui.getByText('5 tries left')).toBeTruthy();

    fireEvent.changeText(ui.getByTestId('deliver-code'), '1111');
    // Stops at one try left so that the right code can still be accepted afterwards. The sentence
    // differs in each round, so an error left from the round before cannot satisfy the wait.
    for (const left of [4, 3, 2, 1]) {
      fireEvent.press(ui.getByTestId('deliver-submit'));
      const tries = left === 1 ? '1 try left' : `${left} tries left`;
      expect(await ui.findByText(`That code is not right. ${tries}.`)).toBeTruthy();
      expect(await ui.findByText(tries)).toBeTruthy();
    }
    // A refused code stays in the field, so the rider can correct it instead of typing it all
    // again.
    expect(ui.getByTestId('deliver-code').props.value).toBe('1111');
    expect(app.server().status).toBe('collected');

    fireEvent.changeText(ui.getByTestId('deliver-code'), '2580');
    fireEvent.press(ui.getByTestId('deliver-submit'));
    expect(await ui.findByTestId('sheet-closed')).toBeTruthy();
    expect(app.server()).toMatchObject({ status: 'delivered', codCollectedKobo: 0 });
  });

  // The two businesses differ in whether a photo may prove the delivery. That decides whether the
  // mode switch or the line about needing a code is shown, and which no-signal sentence the rider
  // gets.
  it.each([
    [MAMA, true],
    [SUYA, false],
  ])(
    'at %s (photo allowed: %s) without signal gives the no-signal sentence for a code and queues nothing',
    async (slug, photoAllowed) => {
      const app = await openJob({ deliveryCode: '1234' }, { slug });
      const ui = await show(app.registry, DeliverSheet, app.job());
      expect(ui.queryByTestId('deliver-mode-photo') !== null).toBe(photoAllowed);
      expect(ui.queryByText(NEEDS_CODE) === null).toBe(photoAllowed);
      expect(ui.queryByTestId('deliver-no-signal')).toBeNull();
      // Set after the job is open, so the failure meets the submit and not the loading.
      sim().control.fault({ target: slug, kind: 'refuse' });
      fireEvent.changeText(ui.getByTestId('deliver-code'), '1234');
      fireEvent.press(ui.getByTestId('deliver-submit'));
      await waitFor(() => expect(errorLine(ui)).toBe(codeNeedsSignal(photoAllowed)));
      // Said once, as the error, not again above the field.
      expect(ui.queryByTestId('deliver-no-signal')).toBeNull();
      expect(ui.getAllByText(codeNeedsSignal(photoAllowed))).toHaveLength(1);
      expect(ui.queryByTestId('sheet-closed')).toBeNull();
      // A code delivery without signal ends as an error and is not stored for later, unlike the
      // photo delivery further down, which is queued.
      expect(app.work.state.queued).toEqual([]);
      expect(app.job().status).toBe('collected');
      expect(app.server().status).toBe('collected');
    },
  );
});

describe('DeliverSheet: photo', () => {
  it('asks for a photo first, clears the line on switching, and replaces a retaken photo', async () => {
    const app = await openJob();
    const { camera } = app.platform;
    const ui = await show(app.registry, DeliverSheet, app.job());
    // The code field is still empty, which fails the four-digit test.
    fireEvent.press(ui.getByTestId('deliver-submit'));
    expect(errorLine(ui)).toBe(CODE_ERROR);
    fireEvent.press(ui.getByTestId('deliver-mode-photo'));
    expect(errorLine(ui)).toBeNull();
    expect(ui.queryByTestId('deliver-code')).toBeNull();
    fireEvent.press(ui.getByTestId('deliver-submit'));
    expect(errorLine(ui)).toBe(PHOTO_ERROR);
    // Switching clears the line in this direction too: a sentence about the photo would make no
    // sense above the code field.
    fireEvent.press(ui.getByTestId('deliver-mode-code'));
    expect(errorLine(ui)).toBeNull();
    fireEvent.press(ui.getByTestId('deliver-mode-photo'));

    // A cancel changes nothing; a refusal says how to allow the camera.
    camera.answers.push(null, REFUSED);
    fireEvent.press(ui.getByRole('button', { name: 'Take a photo of the handover' }));
    // Gives the cancelled shot a turn to come back; checked straight after the press, the line
    // would be empty whatever a cancel does.
    await act(() => Promise.resolve());
    expect(errorLine(ui)).toBeNull();
    fireEvent.press(ui.getByRole('button', { name: 'Take a photo of the handover' }));
    expect(
      await ui.findByText('The camera did not open. Allow camera access for Velodi.'),
    ).toBeTruthy();

    const first = await cameraFile(app.phone, 'shot-1.jpg');
    camera.answers.push(first);
    fireEvent.press(ui.getByRole('button', { name: 'Take a photo of the handover' }));
    const retake = await ui.findByRole('button', { name: 'Take it again' });
    // The successful shot also takes away the sentence about camera access.
    expect(errorLine(ui)).toBeNull();
    expect(camera.calls.at(-1)).toEqual({
      kind: 'take',
      facing: 'rear',
      request: { maxWidth: 1600, quality: 0.8 },
    });
    // The file name is built from the job id and the clock. The test clock moves only when told
    // to, so reading it now gives the same millisecond the sheet used.
    const firstKept = app.phone.files.join(
      app.phone.files.documentsDir,
      `pod-${app.job().id}-${app.time.clock().getTime()}.jpg`,
    );
    expect(await app.phone.files.exists(firstKept)).toBe(true);
    // The camera's own file goes once its copy is in the documents directory, so one shot does not
    // take up space twice.
    expect(await app.phone.files.exists(first)).toBe(false);
    expect(ui.getByTestId('deliver-photo')).toBeTruthy();

    // A later time gives the retake a different name. In the same millisecond both shots would
    // share one path, and there would be no older file to see deleted.
    app.time.advance(1000);
    camera.answers.push(await cameraFile(app.phone, 'shot-2.jpg'));
    fireEvent.press(retake);
    // The sheet does not wait for this deletion, so the test has to poll for it.
    await waitFor(async () => expect(await app.phone.files.exists(firstKept)).toBe(false));
    const photos = await app.phone.files.list(app.phone.files.documentsDir);
    expect(photos.filter((entry) => entry.path.includes('pod-'))).toHaveLength(1);
  });

  it('deletes its photo when closed without delivering, and a photo still being taken', async () => {
    const app = await openJob();
    const ui = await show(app.registry, DeliverSheet, app.job());
    await takeOnePhoto(app, ui);
    // Lists the proof photos by the prefix in their names, leaving other documents out of the
    // count.
    const proofs = async () =>
      (await app.phone.files.list(app.phone.files.documentsDir)).filter((entry) =>
        entry.path.includes('pod-'),
      );
    expect(await proofs()).toHaveLength(1);

    // The rider starts another shot, then closes the sheet before the camera answers.
    let answer: (path: string) => void = () => undefined;
    // Holds the camera's answer back so that the test decides when it arrives, here after the
    // sheet has gone. Only this one call is replaced.
    jest
      .spyOn(app.platform.camera, 'takePhoto')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(ui.getByRole('button', { name: 'Take it again' }));
    fireEvent.press(ui.getByTestId('deliver-sheet-backdrop'));
    expect(ui.getByTestId('sheet-closed')).toBeTruthy();
    // The first photo goes on closing, without waiting for the shot that is still open.
    await waitFor(async () => expect(await proofs()).toHaveLength(0));
    const late = await cameraFile(app.phone, 'late.jpg');
    await act(() => {
      answer(late);
      return Promise.resolve();
    });
    // The late shot is copied, then both its copy and the camera's file go.
    await waitFor(async () => {
      expect(await app.phone.files.exists(late)).toBe(false);
      expect(await proofs()).toHaveLength(0);
    });
    expect(app.server().status).toBe('collected');
  });

  it('queued without signal keeps its photo until the queue sends it', async () => {
    const app = await openJob({ codKobo: 150_000 });
    const ui = await show(app.registry, DeliverSheet, app.job());
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    await takeOnePhoto(app, ui);
    // The cash field already holds the full 1,500 naira owed, so this press sends without a
    // question about a short amount.
    fireEvent.press(ui.getByTestId('deliver-submit'));
    expect(await ui.findByTestId('sheet-closed')).toBeTruthy();
    expect(ui.getByText(OFFLINE_QUEUED)).toBeTruthy();

    // The queue entry carries the amount and the path of the photo, not the picture itself, which
    // is why the file has to outlive the sheet.
    const [queued] = app.work.state.queued;
    expect(queued).toMatchObject({ kind: 'delivered', payload: { cod_kobo: 150_000 } });
    const photo = queued?.filePath ?? '';
    expect(photo).toMatch(/pod-.*\.jpg$/);
    // The closed sheet must leave this file alone: deleting it here would leave the queued
    // delivery without its proof.
    expect(await app.phone.files.exists(photo)).toBe(true);
    expect(app.server()).toMatchObject({ status: 'collected', hasPodPhoto: false });

    await sim().control.clearFaults();
    // Runs the queue by hand now that the fault is gone, and waits for it inside act because
    // sending changes the state the screen watches.
    await act(() => app.work.drain().then(() => undefined));
    expect(app.server()).toMatchObject({
      status: 'delivered',
      codCollectedKobo: 150_000,
      hasPodPhoto: true,
    });
    // After the send the file is no longer needed. The sheet closed long before, so this deletion
    // belongs to the queue's side.
    await waitFor(async () => expect(await app.phone.files.exists(photo)).toBe(false));
  });

  it('closed while its delivery is still going out leaves the photo to the queue', async () => {
    const app = await openJob();
    const ui = await show(app.registry, DeliverSheet, app.job());
    await takeOnePhoto(app, ui);

    // The delivery is stored, but its send has not started when the rider closes the sheet.
    const drain = app.work.drain.bind(app.work);
    let go: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (go = resolve));
    jest.spyOn(app.work, 'drain').mockImplementationOnce(() => held.then(drain));
    fireEvent.press(ui.getByTestId('deliver-submit'));
    // The entry is in the queue while its send is held, which is the moment this test is about.
    await waitFor(() => expect(app.work.state.queued).toHaveLength(1));
    const photo = app.work.state.queued[0]?.filePath ?? '';
    fireEvent.press(ui.getByTestId('deliver-sheet-backdrop'));
    expect(ui.getByTestId('sheet-closed')).toBeTruthy();
    // A deletion started on closing would run unawaited, so it gets a turn here before the file is
    // checked.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(await app.phone.files.exists(photo)).toBe(true);

    await act(async () => {
      go();
      await held;
    });
    await waitFor(() =>
      expect(app.server()).toMatchObject({ status: 'delivered', hasPodPhoto: true }),
    );
    // The sheet was gone when the delivery went through, so its success notice is left out.
    expect(ui.queryByText(DELIVERED_NOTICE)).toBeNull();
  });
});

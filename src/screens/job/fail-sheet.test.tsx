/*
 * Drives the failure sheet as a rider would, against a simulated server, and compares three places
 * after each attempt: what the sheet shows, what the phone holds and what the server recorded. The
 * first group covers the rule on "no_answer", which can stop the rider at the row, at the button
 * or at the server's answer. The second covers the reason and note checks, a recorded failure and
 * one saved without signal. Every test opens a job first and then shows the sheet on the phone's
 * copy of it.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MAMA } from '../../../simulator/test/helpers';
import { sheetSuite } from '../../../test/sheet-harness';
import { LIGHT_TOKENS, css } from '../../core/tokens';
import { OFFLINE_QUEUED } from '../../state/step-outcome';
import { NO_NOTE_ERROR, NO_REASON_ERROR, RECORDED_NOTICE } from './fail-form';
import { FailSheet } from './fail-sheet';

const { sim, openJob, show } = sheetSuite();

const CALL_ONCE_MORE = 'Call the customer 1 more time first.';
const MINUTES = 60_000;

type Ui = Awaited<ReturnType<typeof show>>;
/**
 * Gives null when the error line is not drawn or has no text, so tests can compare it directly
 * with null.
 */
const errorLine = (ui: Ui) => ui.queryByTestId('fail-error')?.props.children ?? null;
const noAnswerRow = (ui: Ui) => ui.getByTestId('fail-reason-no_answer');
const record = (ui: Ui) => fireEvent.press(ui.getByRole('button', { name: 'Record it' }));

describe('FailSheet: the rule on "no_answer"', () => {
  it('greys the reason out with what is still to do, so it cannot be chosen', async () => {
    const app = await openJob({}, { calls: 1 });
    const ui = await show(app.registry, FailSheet, app.job());
    expect(noAnswerRow(ui).props.accessibilityState).toMatchObject({ disabled: true });
    const why = ui.getByText(CALL_ONCE_MORE);
    expect(StyleSheet.flatten(why.props.style)).toMatchObject({
      color: css(LIGHT_TOKENS.warning),
      fontWeight: '600',
    });
    // The press on the greyed row must change nothing. The error proves it: had the reason been
    // taken, the sheet would answer with the call sentence instead of asking for a reason.
    fireEvent.press(noAnswerRow(ui));
    record(ui);
    expect(errorLine(ui)).toBe(NO_REASON_ERROR);
    expect(app.server().status).toBe('collected');
  });

  it('chosen while allowed, then held back by the latest job, gives the rule as the error', async () => {
    // Two calls and six minutes at the address satisfy both halves of the rule, so the row starts
    // out free.
    const app = await openJob({}, { calls: 2, arrivedMinutesAgo: 6 });
    const ui = await show(app.registry, FailSheet, app.job());
    expect(ui.queryByText(CALL_ONCE_MORE)).toBeNull();
    fireEvent.press(noAnswerRow(ui));
    expect(noAnswerRow(ui).props.accessibilityState).toMatchObject({ checked: true });

    // The phone's copy of the job changes under the open sheet.
    const counted = app.job();
    // Only the phone's copy drops to one call. The server still counts two, which is why recording
    // can succeed further down.
    act(() => app.work.replaceJob(counted.copyWith({ callAttempts: 1 })));
    expect(ui.getByText(CALL_ONCE_MORE)).toBeTruthy();
    record(ui);
    // The reason stays chosen although its row is now blocked, so the check on submit has to catch
    // it. It returns before anything is handed to the work service, hence the empty queue.
    expect(errorLine(ui)).toBe(CALL_ONCE_MORE);
    expect(app.work.state.queued).toEqual([]);

    // Putting the counted copy back lifts the block. The reason is still chosen, so the rider can
    // record without picking it again.
    act(() => app.work.replaceJob(counted));
    record(ui);
    expect(await ui.findByTestId('sheet-closed')).toBeTruthy();
    expect(ui.getByText(RECORDED_NOTICE)).toBeTruthy();
    expect(app.server()).toMatchObject({ status: 'failed', failReason: 'no_answer' });
  });

  it('keeps the sheet open with the server sentence when the server holds it back', async () => {
    // The phone's clock runs ahead: it counts the wait as done, the server does not.
    const app = await openJob({}, { calls: 2 });
    // The phone now counts 6 minutes of waiting, past the 5 required, while the server still
    // counts none and asks for all 5.
    app.time.advance(6 * MINUTES);
    const ui = await show(app.registry, FailSheet, app.job());
    fireEvent.press(noAnswerRow(ui));
    record(ui);
    expect(await ui.findByText('Wait at the address 5 more minutes first.')).toBeTruthy();
    expect(ui.queryByTestId('sheet-closed')).toBeNull();
    expect(app.server().status).toBe('collected');
  });
});

describe('FailSheet: reason and note', () => {
  it('asks for a reason, a note for "other", and records the trimmed note', async () => {
    const app = await openJob();
    const ui = await show(app.registry, FailSheet, app.job());
    const note = () => ui.getByTestId('fail-note');
    expect(note().props.accessibilityLabel).toBe('Note (optional)');
    record(ui);
    expect(errorLine(ui)).toBe(NO_REASON_ERROR);

    fireEvent.press(ui.getByRole('radio', { name: 'Something else' }));
    // Choosing a reason clears the old error at once, without another press on the button.
    expect(errorLine(ui)).toBeNull();
    expect(note().props.accessibilityLabel).toBe('What happened');
    // A note of spaces counts as empty for "other".
    fireEvent.changeText(note(), '   ');
    record(ui);
    expect(errorLine(ui)).toBe(NO_NOTE_ERROR);
    fireEvent.press(ui.getByRole('radio', { name: 'Not safe to deliver' }));
    expect(errorLine(ui)).toBeNull();
    expect(note().props.accessibilityLabel).toBe('Note (optional)');

    // The sheet passes the note on as typed, so the trimmed text on the server shows that the
    // spaces are dropped after it leaves the sheet.
    fireEvent.press(ui.getByRole('radio', { name: 'Something else' }));
    fireEvent.changeText(note(), '  Gate locked, nobody home  ');
    record(ui);
    expect(await ui.findByTestId('sheet-closed')).toBeTruthy();
    expect(ui.getByText(RECORDED_NOTICE)).toBeTruthy();
    expect(app.server()).toMatchObject({
      status: 'failed',
      failReason: 'other',
      failNote: 'Gate locked, nobody home',
    });
  });

  it('without signal saves the failure on the phone and says so', async () => {
    const app = await openJob();
    const ui = await show(app.registry, FailSheet, app.job());
    // The fault starts only after the sheet is open, so it hits the recording and not the loading
    // of the job.
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    fireEvent.press(ui.getByRole('radio', { name: 'Customer refused the order' }));
    record(ui);
    expect(await ui.findByTestId('sheet-closed')).toBeTruthy();
    expect(ui.getByText(OFFLINE_QUEUED)).toBeTruthy();
    // Phone and server differ on purpose here: the phone already shows the job as failed and
    // waiting to sync, while the server keeps "collected" until the queued action reaches it.
    expect(app.job()).toMatchObject({ status: 'failed', pendingSync: true });
    expect(app.work.state.queued).toMatchObject([
      { kind: 'failed', payload: { reason: 'refused', note: '' } },
    ]);
    expect(app.server().status).toBe('collected');
  });
});

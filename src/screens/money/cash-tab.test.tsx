/*
 * Runs the real cash tab against a simulated business server and checks what a rider reads,
 * presses and is told. Tests enrol riders and usually collect cash on delivered orders first, then
 * open the app, press through the dialogs and compare three places: the drawn figures, the app's
 * own work state and the simulator's record of the driver. Faults set on the simulator (refuse,
 * delay) make signal fail or answers come late, and their place in a test decides which request
 * they hit. Amounts are in kobo in the data and in naira on screen, so 350_000 is drawn as ₦3,500.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { ordersOf } from '../../../test/cash-orders';
import { homeSuite } from '../../../test/home-harness';
import { MAMA, SUYA, newPhone } from '../../../simulator/test/helpers';
import type { EnrolledDriver } from '../../../simulator/src/index';
import { noticesProvider } from '../../state/notices';
import type { Registry } from '../../state/registry';
import { AT_LIMIT, HANDOVER_SENT, NOT_AN_AMOUNT } from './cash-figures';

// Raises Jest's limit for a single test to 30 seconds from its default of 5, as one test here may
// go through several refreshes and polled waits.
jest.setTimeout(30_000);

/**
 * Both are functions, so the simulator is fetched with sim() at each use inside a test rather than
 * held in a variable from load time.
 */
const { sim, open } = homeSuite();

/**
 * Must match the app's wording letter for letter, because notice() compares the whole sentence.
 */
const OFFLINE_QUEUED = 'No signal. It will go through when you are back online.';
/**
 * 24 × 3,600,000 = 86,400,000 milliseconds, the step back used to place a delivery on the day
 * before.
 */
const DAY_MS = 24 * 3_600_000;

/**
 * Options are spread after the online flag, so a test can add a cash limit. Without one the
 * simulator's own limit applies, which the first test reads as ₦20,000. Each call asks for a new
 * phone, so riders in the same test do not share one.
 */
const onlineRider = (slug: string, options: { codLimitKobo?: number } = {}) =>
  sim().control.enrolDriver(slug, newPhone(), { online: true, ...options });

/** The app on the cash tab, once the first refresh has drawn the businesses. */
async function openCash(riders: EnrolledDriver[]) {
  const app = await open(riders);
  fireEvent.press(screen.getByTestId('tab-cash'));
  // Waits for a figure that exists only once that rider's business has answered. A business that
  // refuses requests would make this time out, so tests of the empty state call open() directly
  // and faults are otherwise set after this helper.
  for (const rider of riders) await screen.findByTestId(`holding-${rider.slug}`);
  return app;
}

/**
 * Throws when the element is missing, so absence is checked with queryByTestId instead.
 */
const text = (testID: string) => screen.getByTestId(testID);
const noticeOf = (registry: Registry) => registry.read(noticesProvider).state;

/** Waits for a notice with this text, and gives whether it is an error notice. */
async function notice(registry: Registry, sentence: string) {
  // Polls, since the notice appears only after the action behind it has ended; until then the
  // state may be null and the optional chaining just fails the comparison. The result is then true
  // or false, and undefined if the notice has gone meanwhile, which fails both toBe(true) and
  // toBe(false).
  await waitFor(() => expect(noticeOf(registry)?.text).toBe(sentence));
  return noticeOf(registry)?.error;
}

/** Presses, and lets what the press starts run up to its next wait inside act. */
async function press(testID: string) {
  const element = await screen.findByTestId(testID);
  // The awaited empty promise gives handlers one turn of the microtask queue, so state they set
  // right after a press is applied before the test goes on. Longer work, such as a request, is not
  // waited for here.
  await act(async () => {
    fireEvent.press(element);
    await Promise.resolve();
  });
}

/**
 * Reads the refresh control from the list's props instead of simulating a drag. The result is
 * undefined when the element has no such control, as on the empty page, and must be read again
 * after each change because props belong to one render.
 */
function pullToRefresh(testID: string) {
  const list = screen.getByTestId(testID).props as {
    refreshControl?: ReactElement<RefreshControlProps>;
  };
  return list.refreshControl?.props;
}

describe('CashTab: figures', () => {
  it('warns at the limit, and never with a limit of 0, with the total over all businesses', async () => {
    const atLimit = onlineRider(MAMA);
    const noLimit = onlineRider(SUYA, { codLimitKobo: 0 });
    // 2,000,000 kobo is ₦20,000, exactly the limit, so this pins that reaching the limit is enough
    // for the warning. The other rider holds ₦5,000 against a limit of 0, which would also count
    // as over it if 0 were treated as an ordinary limit. Together they give the ₦25,000 total.
    await ordersOf(sim(), atLimit).delivered({ codKobo: 2_000_000, branchId: 'yaba' });
    await ordersOf(sim(), noLimit).delivered({ codKobo: 500_000, branchId: 'ikeja' });
    await openCash([atLimit, noLimit]);

    expect(text('cash-total')).toHaveTextContent('₦25,000');
    expect(screen.getByText('MAMA PUT KITCHEN')).toBeTruthy();
    expect(text(`holding-${MAMA}`)).toHaveTextContent('₦20,000');
    expect(text(`limit-${MAMA}`)).toHaveTextContent('₦20,000');
    expect(text(`at-limit-${MAMA}`)).toHaveTextContent(AT_LIMIT);
    expect(screen.getByText('SUYA SPOT')).toBeTruthy();
    expect(text(`holding-${SUYA}`)).toHaveTextContent('₦5,000');
    expect(text(`limit-${SUYA}`)).toHaveTextContent('₦0');
    expect(screen.queryByTestId(`at-limit-${SUYA}`)).toBeNull();
    expect(text(`branch-due-${MAMA}-yaba`)).toHaveTextContent('₦20,000');
    expect(text(`branch-due-${SUYA}-ikeja`)).toHaveTextContent('₦5,000');
  });

  it('leaves out a branch with nothing due, and names one no job of the list mentions', async () => {
    const rider = onlineRider(MAMA);
    const orders = ordersOf(sim(), rider);
    // Cash collected yesterday is still held, but yesterday's jobs are no longer listed.
    const now = Date.parse(sim().control.clock().now);
    // The clock goes back before the delivery is made, so the lekki order belongs to the day
    // before while its ₦1,000 stays owed.
    sim().control.setNow(new Date(now - DAY_MS));
    try {
      await orders.delivered({ codKobo: 100_000, branchId: 'lekki' });
    } finally {
      // In a finally block so that a failed delivery does not leave the simulator a day behind.
      sim().control.setNow(new Date(now));
      sim().control.useRealClock();
    }
    await orders.delivered({ codKobo: 50_000, branchId: 'yaba' });
    // Hands over exactly what was collected at yaba, 50,000 − 50,000 = 0, which leaves a branch
    // with an entry but no debt.
    await orders.handedOver('yaba', 50_000);
    const app = await openCash([rider]);

    // The state still carries yaba with 0, which shows that the row is dropped when the cards are
    // made and not because the server left the branch out.
    expect(app.work.state.biz.get(MAMA)?.cash?.byBranch).toEqual(
      new Map([
        ['lekki', 100_000],
        ['yaba', 0],
      ]),
    );
    expect(screen.queryByTestId(`branch-due-${MAMA}-yaba`)).toBeNull();
    expect(screen.queryByTestId(`handover-${MAMA}-yaba`)).toBeNull();
    expect(text(`branch-due-${MAMA}-lekki`)).toHaveTextContent('₦1,000');
    // With no listed job to take a name from, the lekki row falls back to this general name, both
    // on the card and in the button's spoken label.
    expect(screen.getByText('Your branch')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hand over ₦1,000 at Your branch' })).toBeTruthy();
  });

  it('shows only its empty note, with nothing to pull, until a business answers', async () => {
    const rider = onlineRider(MAMA);
    // Set before the app opens, so not even the first refresh gets an answer and the map of
    // businesses stays empty.
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    const app = await open([rider]);
    // Waits until the failed refresh has been noticed; checking earlier would only prove that
    // nothing had loaded yet.
    await waitFor(() => expect(app.work.state.network).toBe(false));
    fireEvent.press(screen.getByTestId('tab-cash'));
    expect(screen.getByText('No cash yet')).toBeTruthy();
    expect(screen.getByText('Cash you collect on delivery shows here, per business.')).toBeTruthy();
    expect(pullToRefresh('cash-tab')).toBeUndefined();
    fireEvent.press(screen.getByTestId('tab-earnings'));
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    expect(screen.getByText('Your pay shows here, per business.')).toBeTruthy();
    expect(pullToRefresh('earnings-tab')).toBeUndefined();

    await sim().control.clearFaults();
    // The refresh is started from the controller because the empty page has no list to pull. Once
    // the business answers, the tab now open swaps its note for a list that can be pulled.
    await act(() => app.work.refreshAll());
    expect(screen.queryByText('Nothing yet')).toBeNull();
    expect(pullToRefresh('earnings-tab')).toBeDefined();
  });
});

const WAITING_3500 = '₦3,500 handed over, waiting for the branch to confirm.';

describe('CashTab: handing over', () => {
  it('opens the dialog with the amount due, and cancelling sends nothing', async () => {
    const rider = onlineRider(MAMA);
    // 350,050 kobo has a part below one naira, so the dialog text and the field must both keep the
    // .50 and not round to ₦3,500.
    await ordersOf(sim(), rider).delivered({ codKobo: 350_050, branchId: 'yaba' });
    const app = await openCash([rider]);
    await press(`handover-${MAMA}-yaba`);
    const dialog = await screen.findByTestId('handover-dialog');
    expect(within(dialog).getByText('Hand over cash')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'The app says you hold ₦3,500.50 for Yaba. Count it and enter what you are handing over.',
      ),
    ).toBeTruthy();
    // The field starts with the amount due, grouped with a comma but without the currency sign.
    expect(within(dialog).getByTestId('handover-amount').props.value).toBe('3,500.50');
    await press('handover-cancel');
    await waitFor(() => expect(screen.queryByTestId('handover-dialog')).toBeNull());
    expect(noticeOf(app.registry)).toBeNull();
    // Cancelling gives null as the answer, which ends the action before the controller is called,
    // so the simulator has no handover on record.
    expect(sim().control.driver(MAMA, rider.phone).handovers).toEqual([]);
  });

  it('says in the open dialog that text is no amount, queues nothing, and takes the fix', async () => {
    const rider = onlineRider(MAMA);
    await ordersOf(sim(), rider).delivered({ codKobo: 350_000, branchId: 'yaba' });
    const app = await openCash([rider]);

    await press(`handover-${MAMA}-yaba`);
    // Replaces the amount filled in beforehand with text that cannot be read as money.
    fireEvent.changeText(await screen.findByTestId('handover-amount'), 'abc');
    await press('handover-confirm');
    // The dialog stays with the sentence in it, the typed text kept to put right.
    const dialog = screen.getByTestId('handover-dialog');
    expect(within(dialog).getByTestId('handover-error')).toHaveTextContent(NOT_AN_AMOUNT);
    expect(within(dialog).getByTestId('handover-amount').props.value).toBe('abc');
    expect(noticeOf(app.registry)).toBeNull();
    expect(app.work.state.queued).toEqual([]);
    // Checks for the kind alone, because the driver's list of actions may hold other entries from
    // the delivery.
    expect(sim().control.driver(MAMA, rider.phone).actions).not.toContainEqual(
      expect.objectContaining({ kind: 'handover' }),
    );

    // Correcting it clears the sentence and hands over what is now typed.
    fireEvent.changeText(screen.getByTestId('handover-amount'), '0');
    expect(screen.queryByTestId('handover-error')).toBeNull();
    await press('handover-confirm');
    expect(await notice(app.registry, HANDOVER_SENT)).toBe(false);
    expect(sim().control.driver(MAMA, rider.phone).handovers).toEqual([
      expect.objectContaining({ branchId: 'yaba', declaredKobo: 0, state: 'pending' }),
    ]);
  });

  it('keeps a handover without signal on the phone and sends it when signal returns', async () => {
    const rider = onlineRider(MAMA);
    await ordersOf(sim(), rider).delivered({ codKobo: 350_000, branchId: 'yaba' });
    const app = await openCash([rider]);
    // Set only after openCash, which needs the business to answer. From here on requests to it
    // fail, so the handover has to be kept on the phone.
    sim().control.fault({ target: MAMA, kind: 'refuse' });

    await press(`handover-${MAMA}-yaba`);
    // Typed with a comma, as the field itself writes it, and queued as 350,000 kobo.
    fireEvent.changeText(await screen.findByTestId('handover-amount'), '3,500');
    await press('handover-confirm');
    expect(await notice(app.registry, OFFLINE_QUEUED)).toBe(false);
    expect(app.work.state.queued).toEqual([
      expect.objectContaining({
        kind: 'handover',
        payload: { branch_id: 'yaba', declared_kobo: 350_000 },
      }),
    ]);
    expect(sim().control.driver(MAMA, rider.phone).handovers).toEqual([]);
    // Declared and on its way: waiting, and not offered a second time.
    expect(text(`handover-waiting-${MAMA}-yaba`)).toHaveTextContent(WAITING_3500);
    expect(screen.queryByTestId(`handover-${MAMA}-yaba`)).toBeNull();

    await sim().control.clearFaults();
    // Sends what is queued at once instead of waiting for the app to notice that signal is back.
    await act(async () => {
      await app.work.drain();
    });
    expect(app.work.state.queued).toEqual([]);
    expect(sim().control.driver(MAMA, rider.phone).handovers).toEqual([
      expect.objectContaining({ declaredKobo: 350_000, state: 'pending' }),
    ]);
    // The cash stays held until the branch has counted it, and the handover waits for that.
    expect(text(`holding-${MAMA}`)).toHaveTextContent('₦3,500');
    expect(text(`handover-waiting-${MAMA}-yaba`)).toHaveTextContent(WAITING_3500);
    expect(screen.queryByTestId(`handover-${MAMA}-yaba`)).toBeNull();

    // The branch's side of the handover. The app learns of it only with the next refresh, so the
    // test pulls the list afterwards.
    sim().control.confirmHandover(MAMA, rider.phone);
    await act(async () => {
      // Calls the list's own refresh handler and stays inside act until the spinner is off, so the
      // redraws it causes are applied. The props are read anew at each poll.
      pullToRefresh('cash-tab')?.onRefresh?.();
      await waitFor(() => expect(pullToRefresh('cash-tab')?.refreshing).toBe(false));
    });
    await waitFor(() => expect(text(`holding-${MAMA}`)).toHaveTextContent('₦0'));
    expect(text('cash-total')).toHaveTextContent('₦0');
    expect(screen.queryByTestId(`handover-${MAMA}-yaba`)).toBeNull();
  });
  it('shows a handover sent and not yet confirmed as waiting, offering only the rest', async () => {
    const rider = onlineRider(MAMA);
    await ordersOf(sim(), rider).delivered({ codKobo: 350_000, branchId: 'yaba' });
    const app = await openCash([rider]);
    await press(`handover-${MAMA}-yaba`);
    // Declares less than is due: of ₦3,500, ₦3,000 goes to waiting and ₦500 can still be handed
    // over. The branch figure stays at ₦3,500, since declared cash counts as held until it is
    // confirmed.
    fireEvent.changeText(await screen.findByTestId('handover-amount'), '3,000');
    await press('handover-confirm');
    expect(await notice(app.registry, HANDOVER_SENT)).toBe(false);
    expect(text(`handover-waiting-${MAMA}-yaba`)).toHaveTextContent(
      '₦3,000 handed over, waiting for the branch to confirm.',
    );
    expect(text(`branch-due-${MAMA}-yaba`)).toHaveTextContent('₦3,500');
    expect(screen.getByRole('button', { name: 'Hand over ₦500 at Yaba' })).toBeTruthy();
    // After the refresh the server's own list says the same.
    await act(() => app.work.refreshAll());
    expect(text(`handover-waiting-${MAMA}-yaba`)).toHaveTextContent(/₦3,000 handed over/);
    expect(screen.getByRole('button', { name: 'Hand over ₦500 at Yaba' })).toBeTruthy();
  });

  it('says nothing of a handover that ends after the rider left the tab', async () => {
    const rider = onlineRider(MAMA);
    await ordersOf(sim(), rider).delivered({ codKobo: 350_000, branchId: 'yaba' });
    const app = await openCash([rider]);
    // Holds answers back for 300 ms, long enough for the rider to change tabs while the handover
    // is still on its way.
    sim().control.fault({ target: MAMA, kind: 'delay', ms: 300 });
    await press(`handover-${MAMA}-yaba`);
    await press('handover-confirm');
    await press('tab-work');
    // Both waits are needed before the last check: first the server has the handover, then the
    // phone has cleared it from its queue. Without them the missing notice would prove nothing, as
    // the action might not have ended yet.
    await waitFor(() => expect(sim().control.driver(MAMA, rider.phone).handovers).toHaveLength(1));
    await waitFor(() => expect(app.work.state.queued).toEqual([]));
    expect(noticeOf(app.registry)).toBeNull();
  });
});

describe('CashTab: ending the shift', () => {
  // Each row gives a case name, the orders to deliver and the expected notice; only the name fills
  // the %s. In the second row 350,000 + 100,000 = 450,000 kobo, so the notice names the sum over
  // both branches, ₦4,500.
  it.each([
    ['nothing due', [], 'Shift ended.'],
    [
      'cash due at two branches',
      [
        { codKobo: 350_000, branchId: 'yaba' },
        { codKobo: 100_000, branchId: 'lekki' },
      ],
      'Shift ended. Hand over ₦4,500 at the branch.',
    ],
  ])('with %s asks first, then ends it and says what to hand over', async (_case, orders, said) => {
    const rider = onlineRider(MAMA);
    // Delivered one after another, each finished before the next starts.
    for (const order of orders) await ordersOf(sim(), rider).delivered(order);
    const app = await openCash([rider]);

    await press(`end-shift-${MAMA}`);
    const dialog = await screen.findByTestId('end-shift-dialog');
    expect(within(dialog).getByText('End your shift?')).toBeTruthy();
    await press('end-shift-no');
    await waitFor(() => expect(screen.queryByTestId('end-shift-dialog')).toBeNull());
    // Answering "Not yet" must leave the shift open on the server, not just close the dialog.
    expect(sim().control.driver(MAMA, rider.phone).shift).not.toBeNull();

    // Asking again also proves that the first answer freed the tab for a new question.
    await press(`end-shift-${MAMA}`);
    await press('end-shift-yes');
    expect(await notice(app.registry, said)).toBe(false);
    expect(sim().control.driver(MAMA, rider.phone).shift).toBeNull();
    // The refresh after the end brings the closed shift: nothing left to end.
    await waitFor(() => expect(screen.queryByTestId(`end-shift-${MAMA}`)).toBeNull());
  });

  it('shows why the shift could not end, and keeps it open', async () => {
    const rider = onlineRider(MAMA);
    // An assigned job that is not finished makes the server refuse to end the shift.
    sim().control.assign(MAMA, sim().control.createOrder(MAMA).id, rider.phone);
    const app = await openCash([rider]);
    await press(`end-shift-${MAMA}`);
    await press('end-shift-yes');
    // The refusal arrives as a sentence with its own reason and count, shown as an error notice;
    // the result true is that error flag.
    expect(
      await notice(app.registry, 'Finish your jobs before you end the shift: 1 job is still open.'),
    ).toBe(true);
    expect(sim().control.driver(MAMA, rider.phone).shift).not.toBeNull();
    expect(screen.getByTestId(`end-shift-${MAMA}`)).toBeTruthy();
  });
});

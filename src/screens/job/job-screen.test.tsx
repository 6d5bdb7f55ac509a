/*
 * Runs the job screen inside the app against a simulated server, from the branch to the customer
 * and on to a finished or vanished job. Each test builds its order on the server, lets the phone
 * fetch it, opens the screen and then presses buttons by test id. Results are read in up to three
 * places: the screen, the phone's work state and the server's record. Timing matters throughout,
 * so network answers run on real timers, and a test fakes only the timer kind it wants to move by
 * hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { homeSuite } from '../../../test/home-harness';
import { openRoute } from '../../../test/render-velodi';
import { MAMA, SUYA, newPhone } from '../../../simulator/test/helpers';
import type { NewOrder } from '../../../simulator/src/dispatch';
import { SETTLE_MS } from '../../core/tap-guard';
import { COLLECTED } from '../../jobs/job-flow';
import { accountsProvider } from '../../state/accounts';
import { launcherProvider } from '../../jobs/launchers';
import type { Override } from '../../state/registry';
import { OFFLINE_QUEUED } from '../../state/step-outcome';
import {
  BACK_TO_JOBS,
  CALL_DID_NOT_START,
  JOB_GONE,
  MAP_DID_NOT_OPEN,
  NO_SIGNAL_TO_CHECK,
  READY_POLL_MS,
  STEP_LOCK_MS,
} from './job-view';

const { sim, open } = homeSuite();

/**
 * The expected Waze link to the branch is built from these, so they must equal the coordinates the
 * simulator gives that branch.
 */
const YABA = { lat: 6.509531, lng: 3.371134 };
/**
 * The phone number is in local form with spaces on purpose: the dialler link drops the spaces, and
 * the WhatsApp link needs the 234 form.
 */
const CUSTOMER = {
  name: 'Ada Obi',
  phone: '0803 123 4567',
  line: '4 Oba Street',
  area: 'Yaba',
  landmark: 'Blue gate',
  lat: 6.5,
  lng: 3.38,
};

/** A phone that opens links into a list, or refuses every one. */
function recordingOpener(answer: boolean) {
  const opened: string[] = [];
  const override: Override = launcherProvider.overrideWithValue((uri) => {
    // The link is noted before the answer is given, so a refused link still shows up in the list.
    opened.push(uri);
    return Promise.resolve(answer);
  });
  return { opened, override };
}

/**
 * A rider holding one order of Mama Put, the job screen open on it. `collected` has the
 * server take the pick-up first, so the screen opens on the way to the customer.
 */
async function openJob(
  order: NewOrder,
  {
    collected = false,
    overrides = [],
    alsoAt = [],
    beforeOpening = () => {},
  }: {
    collected?: boolean;
    overrides?: Override[];
    alsoAt?: string[];
    /** Runs once the home screen is drawn, before the job screen opens. */
    beforeOpening?: () => void;
  } = {},
) {
  // The rider is enrolled first because the other businesses must get the same phone number; that
  // makes them further accounts of one rider.
  const rider = sim().control.enrolDriver(MAMA, newPhone());
  const elsewhere = alsoAt.map((slug) => sim().control.enrolDriver(slug, rider.phone));
  // The order is spread after the default customer, so a case that passes `customer` replaces it
  // whole and has to spread `CUSTOMER` itself to keep the rest.
  const made = sim().control.createOrder(MAMA, { customer: CUSTOMER, ...order });
  sim().control.assign(MAMA, made.id, rider.phone);
  const app = await open([rider, ...elsewhere], { overrides });
  // The assignment exists only on the server until this refresh. Without it the lookup below and
  // the job screen would have no job to find.
  await act(() => app.work.refreshAll());
  if (collected) {
    const job = app.work.state.job(MAMA, made.id);
    if (!job) throw new Error('the job did not reach the phone');
    // The pick-up goes through the phone's own work service, so the phone and the server both know
    // of it before the screen opens.
    await act(async () => {
      await app.work.step(job, COLLECTED);
    });
  }
  // Fake timers go in here, after the home screen has set up its own, so that a count of fake
  // timers covers only what starts from now on.
  beforeOpening();
  await openRoute('Job', { slug: MAMA, jobId: made.id });
  await until(() => screen.queryByTestId('step-title') !== null, 'the job screen');
  // The customer comes with the details the screen loads on opening; a fault switched on
  // before they arrive would leave the screen without them.
  await until(() => app.work.state.job(MAMA, made.id)?.customer != null, 'the job details');
  return { ...app, rider, made };
}

const mainButton = () => screen.getByTestId('main-action');

async function press(testId: string) {
  // Resolves after the handler and the first promise callbacks have run, not after the network has
  // answered. Tests that need the answer wait for it separately.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testId));
    await Promise.resolve();
  });
}

/** Every timer kind but those named stays real, so the simulator's answers still arrive. */
const REAL_TIMERS = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;
type TimerKind = (typeof REAL_TIMERS)[number];
/**
 * Jest takes the list of what not to fake, so the wanted kinds are removed from the full list:
 * asking for the two interval functions leaves the other 13 real.
 */
const fakeOnly = (...kinds: TimerKind[]) =>
  jest.useFakeTimers({ doNotFake: REAL_TIMERS.filter((kind) => !kinds.includes(kind)) });

/**
 * Taken while the file loads, before a test can swap in fakes; a later read of the global could
 * return the fake one and the waits would hang.
 */
const realSetTimeout = setTimeout;
/** Waits on the real clock, so fake timeouts do not move while the network answers. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The check runs before the first sleep, so a condition that already holds costs no time.
  // `waited` adds up the requested 10 ms steps, not measured time, and the loop gives up after 501
  // sleeps.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 5_000) throw new Error(`Timed out waiting: ${what}`);
    // Each sleep sits inside `act`, so state changes caused by an answer that arrives meanwhile
    // are drawn before the next check.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
}

describe('JobScreen: at the branch', () => {
  afterEach(() => jest.useRealTimers());
  // Only intervals are fake: the poll's ticks come when the test says, the network is real.
  const fakeIntervals = () => fakeOnly('setInterval', 'clearInterval');

  it('checks every 10 s while the order is being made, and stops once it is ready', async () => {
    const app = await openJob({ ready: false }, { beforeOpening: fakeIntervals });
    expect(screen.getByText('Check if it is ready')).toBeTruthy();
    expect(screen.getByText('Go to Yaba')).toBeTruthy();
    // The spy starts once the screen is open, so the loading done before it does not count towards
    // the calls expected below.
    const refresh = jest.spyOn(app.work, 'refresh');
    // The poll is the one fake timer.
    expect(jest.getTimerCount()).toBe(1);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(READY_POLL_MS);
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Check if it is ready')).toBeTruthy();

    // This changes the server alone; the phone learns of it through the next tick. That tick is
    // fired by hand but its answer travels in real time, hence the wait after it.
    sim().control.markReady(MAMA, app.made.id);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(READY_POLL_MS);
    });
    await until(() => screen.queryByText('I have the order') !== null, 'the order turns ready');

    // The next tick finds the order ready and ends the poll.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(READY_POLL_MS);
    });
    expect(jest.getTimerCount()).toBe(0);
    // The count is taken after the poll has ended, and three further periods must not add to it.
    const calls = refresh.mock.calls.length;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3 * READY_POLL_MS);
    });
    expect(refresh).toHaveBeenCalledTimes(calls);
  });

  it('without signal offers "I have the order" at once and its ticks ask nothing', async () => {
    const app = await openJob({ ready: false }, { beforeOpening: fakeIntervals });
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    // This refresh runs into the fault, which is how the phone learns that there is no signal. The
    // main button then changes from checking to picking up.
    await act(() => app.work.refreshAll());
    expect(screen.getByText('I have the order')).toBeTruthy();
    expect(
      screen.getByText('No signal to check if the order is ready. Tap when it is in your hands.'),
    ).toBeTruthy();
    const refresh = jest.spyOn(app.work, 'refresh');
    // Two periods pass with the poll's timer under the test's control, so a tick that still asked
    // the server would show up on the spy.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2 * READY_POLL_MS);
    });
    expect(refresh).not.toHaveBeenCalled();
  });

  it('tells the rider when the check found no signal', async () => {
    await openJob({ ready: false });
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    // Here the phone does not know of the lost signal beforehand: the tap itself finds out, so the
    // rider gets a notice as well as the changed button.
    await press('main-action');
    expect(await screen.findByText(NO_SIGNAL_TO_CHECK)).toBeTruthy();
    expect(screen.getByText('I have the order')).toBeTruthy();
  });

  it.each([
    [60, 0],
    [150, 0],
    [300, 0],
    [60, 100],
    [150, 100],
    [300, 100],
  ])(
    'a double tap %i ms apart on "Check if it is ready" (server %i ms late) picks nothing up',
    async (gap, lateMs) => {
      const app = await openJob({ ready: false });
      sim().control.markReady(MAMA, app.made.id);
      if (lateMs > 0) sim().control.fault({ target: MAMA, kind: 'delay', ms: lateMs });
      await press('main-action');
      await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, gap)));
      await press('main-action');
      await until(() => screen.queryByText('I have the order') !== null, 'the order is ready');
      // Leaves time for a wrongly started pick-up to reach the queue or the server, since the
      // checks below look for things that must be absent.
      await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 300)));
      expect(app.work.state.queued).toEqual([]);
      expect(app.work.state.job(MAMA, app.made.id)?.status).toBe('assigned');
      expect(sim().control.driver(MAMA, app.rider.phone).actions).toEqual([]);
    },
  );

  it('takes no tap for a moment after a poll turned the button, nor one begun before', async () => {
    const app = await openJob({ ready: false });
    sim().control.markReady(MAMA, app.made.id);
    // Only the start of a press: the finger is down while the button still says "Check if it is
    // ready".
    act(() => {
      fireEvent(mainButton(), 'pressIn');
    });
    // The poll's refresh, or a live update, turns the label under the finger.
    await act(() => app.work.refresh(MAMA));
    expect(screen.getByText('I have the order')).toBeTruthy();
    await press('main-action');
    // After this wait the guard's time is over, and the tap made too early must not have been kept
    // for later: there is no action on the server and the job is still assigned.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, SETTLE_MS)));
    expect(sim().control.driver(MAMA, app.rider.phone).actions).toEqual([]);
    expect(app.work.state.job(MAMA, app.made.id)?.status).toBe('assigned');

    // The same press now counts, which shows that the guard delays the button and does not disable
    // it for good.
    await press('main-action');
    await until(() => screen.queryByText("I'm at the customer") !== null, 'the pick-up');
  });

  it('dials the branch without counting a call, and offers no WhatsApp', async () => {
    const { opened, override } = recordingOpener(true);
    const app = await openJob({ ready: true }, { overrides: [override] });
    // The accessible name says in full whom the button calls, while the visible text is the
    // shorter "Branch".
    expect(screen.getByRole('button', { name: 'Call the branch' })).toHaveTextContent(/Branch/);
    expect(screen.queryByTestId('whatsapp')).toBeNull();
    await press('call');
    await waitFor(() => expect(opened).toEqual(['tel:+2348031000001']));
    expect(app.work.state.queued).toEqual([]);
    expect(sim().control.driver(MAMA, app.rider.phone).actions).toEqual([]);
  });
});

describe('JobScreen: taking a step', () => {
  afterEach(() => jest.useRealTimers());

  it('without signal moves the stage at once, says it is saved, and locks the button briefly', async () => {
    const app = await openJob({ ready: true });
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    // From the tap on, timeouts move only when the test moves them.
    fakeOnly('setTimeout', 'clearTimeout');
    await press('main-action');

    await until(() => screen.queryByText(`Take it to ${CUSTOMER.name}`) !== null, 'the next step');
    expect(screen.getByTestId('saved-on-phone')).toHaveTextContent('Saved on phone');
    await until(() => screen.queryByText(OFFLINE_QUEUED) !== null, 'the queued notice');
    expect(screen.getByText("I'm at the customer")).toBeTruthy();
    expect(mainButton()).toBeDisabled();
    // Checks both sides of the limit: one millisecond before the end the button is still locked,
    // and the last millisecond frees it.
    act(() => jest.advanceTimersByTime(STEP_LOCK_MS - 1));
    expect(mainButton()).toBeDisabled();
    act(() => jest.advanceTimersByTime(1));
    expect(mainButton()).toBeEnabled();
    expect(app.work.state.queued.map((item) => item.kind)).toEqual(['collected']);
  });

  it("shows the server's refusal as an error notice", async () => {
    const app = await openJob({ ready: true });
    // The order changes hands on the server without the phone being told, so the rider still sees
    // the button and the refusal comes only as the answer to the tap.
    sim().control.reassign(MAMA, app.made.id, sim().control.enrolDriver(MAMA, newPhone()).phone);
    await press('main-action');
    expect(await screen.findByText('This order was given to another rider.')).toBeTruthy();
    // The refresh after the refusal shows the job as given to another rider: nothing to do.
    await waitFor(() =>
      expect(screen.getByTestId('step-title')).toHaveTextContent('Given to another rider'),
    );
    expect(screen.queryByTestId('main-action')).toBeNull();
    expect(app.work.state.queued).toEqual([]);
  });
});

describe('JobScreen: on the way to the customer', () => {
  it('counts each call to the customer, even when the dialler does not open', async () => {
    const { opened, override } = recordingOpener(false);
    const app = await openJob({ ready: true }, { collected: true, overrides: [override] });
    expect(screen.getByRole('button', { name: 'Call the customer' })).toHaveTextContent(/Call/);
    await press('call');
    // The opener answers false, so the notice appears. The link was still attempted once, and the
    // attempt counts as a call.
    expect(await screen.findByText(CALL_DID_NOT_START)).toBeTruthy();
    expect(opened).toEqual(['tel:08031234567']);
    await waitFor(() =>
      expect(screen.getByTestId('detail-Calls made')).toHaveTextContent('Calls made1'),
    );
    // The screen shows the phone's count. This second wait makes sure the call was also recorded
    // on the server.
    await waitFor(() =>
      expect(
        sim()
          .control.jobs(MAMA)
          .find((job) => job.id === app.made.id)?.callAttempts,
      ).toBe(1),
    );

    await press('whatsapp');
    // The text is percent-encoded as a whole: "%2C%20" is a comma and a space. The order number
    // comes from the simulator, so it is encoded here the same way.
    expect(opened[1]).toBe(
      'https://wa.me/2348031234567?text=Hello%2C%20this%20is%20your%20delivery%20rider%20for%20order%20' +
        `${encodeURIComponent(app.made.orderNumber)}.`,
    );
  });

  it('cannot call a customer without phone and offers no WhatsApp', async () => {
    await openJob({ ready: true, customer: { ...CUSTOMER, phone: '' } }, { collected: true });
    expect(screen.getByTestId('call')).toBeDisabled();
    expect(screen.queryByTestId('whatsapp')).toBeNull();
    // A customer who cannot be called must not trap the rider: the way to report a failed delivery
    // stays on the screen.
    expect(screen.getByTestId('could-not-deliver')).toBeTruthy();
  });

  // The boolean is passed on as `collected` and so decides the destination: after the pick-up the
  // link leads to the customer, before it to the branch. A place without coordinates falls back to
  // street and area as search text.
  it.each<[string, NewOrder, boolean, string]>([
    [
      'Waze to a customer without coordinates takes the address text',
      { customer: { ...CUSTOMER, lat: null, lng: null } },
      true,
      'https://waze.com/ul?q=4%20Oba%20Street%2C%20Yaba&navigate=yes',
    ],
    [
      'Waze to the branch takes its coordinates',
      {},
      false,
      `https://waze.com/ul?ll=${YABA.lat},${YABA.lng}&navigate=yes`,
    ],
  ])('%s', async (_name, order, collected, link) => {
    const { opened, override } = recordingOpener(true);
    await openJob({ ready: true, ...order }, { collected, overrides: [override] });
    await press('navigate');
    expect(screen.getByText('Google Maps')).toBeTruthy();
    await press('map-waze');
    await waitFor(() => expect(opened).toEqual([link]));
    // Choosing a map app also closes the sheet.
    expect(screen.queryByTestId('navigate-sheet')).toBeNull();
  });

  it('says so when no map app opens, and closing the sheet opens nothing', async () => {
    const { opened, override } = recordingOpener(false);
    await openJob({ ready: true }, { collected: true, overrides: [override] });
    await press('navigate');
    // Dismissing through the backdrop must not count as a choice, so the list of opened links is
    // still empty before the second try.
    await press('navigate-sheet-backdrop');
    expect(screen.queryByTestId('navigate-sheet')).toBeNull();
    expect(opened).toEqual([]);
    await press('navigate');
    await press('map-google');
    expect(await screen.findByText(MAP_DID_NOT_OPEN)).toBeTruthy();
    expect(opened).toEqual([
      `https://www.google.com/maps/dir/?api=1&destination=${CUSTOMER.lat},${CUSTOMER.lng}&travelmode=driving`,
    ]);
  });
});

describe('JobScreen: a finished or missing job', () => {
  it('shows a delivered job with no action, no links and no way to fail it', async () => {
    // Amounts are in kobo, 100 to the naira, so 450,000 appears as ₦4,500 below. The delivery
    // further down passes the same sum and the same code that the order was made with.
    const app = await openJob(
      { ready: true, codKobo: 450_000, deliveryCode: '4321' },
      { collected: true },
    );
    const job = app.work.state.job(MAMA, app.made.id);
    // Narrows the type for the call below and stops with a clear message if the setup did not
    // bring the job to the phone.
    if (!job) throw new Error('the job is on the phone');
    await act(async () => {
      await app.work.deliver(job, 450_000, '4321', null);
    });
    expect(await screen.findByText('Delivered')).toBeTruthy();
    expect(screen.queryByTestId('main-action')).toBeNull();
    expect(screen.queryByTestId('navigate')).toBeNull();
    expect(screen.queryByTestId('could-not-deliver')).toBeNull();
    expect(screen.getByTestId('detail-Cash collected')).toHaveTextContent('Cash collected₦4,500');
    // With no other job in hand, the way on is back to the list.
    expect(screen.getByRole('button', { name: BACK_TO_JOBS })).toBeTruthy();
  });

  it('gives a failed job its way back to the branch, keeps it in hand, and shows no pay', async () => {
    const { opened, override } = recordingOpener(true);
    const app = await openJob(
      { ready: true, payKobo: 50_000 },
      { collected: true, overrides: [override] },
    );
    const job = app.work.state.job(MAMA, app.made.id);
    if (!job) throw new Error('the job is on the phone');
    await act(async () => {
      // The failure is recorded through the work service and not the sheet, because only the
      // screen that follows matters here.
      await app.work.fail(job, 'refused', '');
    });
    expect(await screen.findByText('Take the order back to the branch.')).toBeTruthy();
    expect(screen.queryByTestId('detail-You earn')).toBeNull();
    // The goods now go back, so the call button turns from the customer to the branch, and
    // WhatsApp goes away as it does before the pick-up.
    expect(screen.getByRole('button', { name: 'Call the branch' })).toHaveTextContent(/Branch/);
    expect(screen.queryByTestId('whatsapp')).toBeNull();
    await press('call');
    await waitFor(() => expect(opened).toEqual(['tel:+2348031000001']));
    // A failed job still counts as in hand, because the rider is carrying the order.
    expect(app.work.state.jobsInHand.map((each) => each.id)).toEqual([app.made.id]);

    // Once the branch has it back, the job leaves the rider's hands.
    sim().control.markReturned(MAMA, app.made.id);
    await act(() => app.work.refreshAll());
    expect(app.work.state.jobsInHand).toEqual([]);
  });

  it('leads on from a delivered job to the next job in hand', async () => {
    const app = await openJob({ ready: true, deliveryCode: '4321' }, { collected: true });
    // The second order has to be on the phone before the first is delivered, or there would be no
    // next job to name on the button. It is ready but not collected, so its screen opens with the
    // pick-up.
    const other = sim().control.createOrder(MAMA, { ready: true });
    sim().control.assign(MAMA, other.id, app.rider.phone);
    await act(() => app.work.refreshAll());
    const job = app.work.state.job(MAMA, app.made.id);
    if (!job) throw new Error('the job is on the phone');
    await act(async () => {
      await app.work.deliver(job, 0, '4321', null);
    });
    expect(await screen.findByText(`Next job: Order ${other.orderNumber}`)).toBeTruthy();
    // The button took its meaning a moment ago; the rider reads it first.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, SETTLE_MS)));
    await press('way-on');
    expect(await screen.findByText(`Order ${other.orderNumber}`)).toBeTruthy();
    expect(screen.getByText('I have the order')).toBeTruthy();
    // The button belongs to finished jobs, so its absence confirms that the screen now shows the
    // new job and not the delivered one.
    expect(screen.queryByTestId('way-on')).toBeNull();
  });

  it('replaces everything once the job leaves the phone', async () => {
    // The second business keeps the rider with one account after the first is removed.
    const app = await openJob({ ready: true }, { alsoAt: [SUYA] });
    // A rider who leaves the business leaves its jobs with it.
    await act(() => app.registry.read(accountsProvider).remove(MAMA));
    expect(screen.getByText(JOB_GONE)).toBeTruthy();
    expect(screen.queryByTestId('step-title')).toBeNull();
  });
});

describe('JobScreen: texts from the server', () => {
  // Six times 9 letters plus 6 make a single word of 60 letters, with no space where a line could
  // break.
  const LONG_WORD = 'Oluwaseun'.repeat(6) + 'Abiodu';
  const HOSTILE = {
    ...CUSTOMER,
    name: '<script>alert("name")</script>Ada <b>Obi</b>',
    line: '<img src="x" onerror="alert(1)"> 4 Oba Street',
    area: LONG_WORD,
    landmark: `<a href="javascript:alert(2)">Blue gate</a> ${LONG_WORD}`,
  };

  it('shows markup as its letters and keeps a word with no break inside its box', async () => {
    await openJob({ ready: true, customer: HOSTILE });
    const cases: Array<[string, string]> = [
      ['Customer', HOSTILE.name],
      ['Address', `${HOSTILE.line}, ${LONG_WORD}`],
      ['Landmark', HOSTILE.landmark],
    ];
    for (const [label, text] of cases) {
      const row = screen.getByTestId(`detail-${label}`);
      // The row's text is the label followed directly by the value. Comparing the full string
      // shows that tags are neither interpreted nor stripped.
      expect(row).toHaveTextContent(`${label}${text}`);
      const value = screen.getByText(text);
      // These two limits let the value shrink below the width of its longest word and stop it at
      // its box. The test reads the style, as no real layout is measured here.
      expect(StyleSheet.flatten(value.props.style)).toMatchObject({
        minWidth: 0,
        maxWidth: '100%',
      });
    }
  });
});

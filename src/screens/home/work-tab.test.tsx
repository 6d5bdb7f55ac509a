/*
 * Runs the work tab against a simulated dispatch server and a fake phone, then compares the words
 * on screen with what the server and the app's own state hold. Apart from the first, hand-rendered
 * case, a test enrols a rider on the simulator, opens the app with that rider, changes the server,
 * the signal or the phone, and reads the result. Order carries much of the meaning: a fault set
 * before opening hits the opening requests too, while one set after it hits just what follows.
 * State changes run inside act, and texts that depend on a reply are awaited with findBy or
 * waitFor.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeFakePlatform, makeTestRegistry } from '../../../test/fake-platform';
import { makeFix } from '../../../test/fake-location';
import { drawnIds } from '../../../test/drawn-ids';
import { homeSuite } from '../../../test/home-harness';
import { makePhone, openApp } from '../../../test/work-harness';
import { currentRoute } from '../../../test/render-velodi';
import { MAMA, newPhone } from '../../../simulator/test/helpers';
import { buildTheme } from '../../core/theme';
import { accountsProvider } from '../../state/accounts';
import { RegistryScope } from '../../state/registry-context';
import { SWITCH_ON_LOCATION } from '../../location/tracker';
import { WorkTab } from './work-tab';
import { APPROVAL_CHECK_MS, ONLINE_NO_SIGNAL } from './work-tab-view';
import { SETTLE_MS } from '../../core/tap-guard';

/**
 * Called once at module level, so the describe blocks below share these helpers. sim is a function
 * and is called inside each test, not read once here.
 */
const { sim, open, openPhone } = homeSuite();

/**
 * The expected sentences are built from this name, so it has to match, letter for letter, the name
 * the simulator gives the business behind the slug MAMA.
 */
const MAMA_NAME = 'Mama Put Kitchen';

describe('WorkTab: no business to work for', () => {
  it('asks a rider without any business to join one', async () => {
    // Rendered by hand because this rider has no account to open the app with. The accounts are
    // loaded before the render, so the note can be read at once without waiting. The navigation
    // container is needed even here: WorkTab calls useNavigation before it decides what to draw.
    const registry = makeTestRegistry(makeFakePlatform());
    await registry.read(accountsProvider).load();
    render(
      <RegistryScope registry={registry}>
        <SafeAreaProvider>
          <PaperProvider theme={buildTheme('light')}>
            <NavigationContainer>
              <WorkTab />
            </NavigationContainer>
          </PaperProvider>
        </SafeAreaProvider>
      </RegistryScope>,
    );
    expect(screen.getByText('No approved business yet')).toBeTruthy();
    expect(screen.getByText('Join a business with its join code to start.')).toBeTruthy();
    // This test built its own registry, so it also has to dispose of it.
    registry.dispose();
  });

  it('tells a rider waiting for approval where to look, and shows no status', async () => {
    const waiting = sim().control.enrolDriver(MAMA, newPhone(), { approved: false });
    await open([waiting]);
    expect(screen.getByText('No approved business yet')).toBeTruthy();
    expect(screen.getByText(/^A business has your request\./)).toBeTruthy();
    // Neither form of the status may appear: WorkTab returns the note before WorkList is mounted,
    // and both status cards live in that list's header.
    expect(screen.queryByTestId('status-card')).toBeNull();
    expect(screen.queryByTestId('status-unknown')).toBeNull();
  });
});

describe('WorkTab: waiting for approval', () => {
  // Put here and not just at the end of the test, so that a failure halfway does not leave fake
  // timers running for the tests after it.
  afterEach(() => jest.useRealTimers());

  it('asks every 30 s while the tab shows, and turns to the status once approved', async () => {
    const waiting = sim().control.enrolDriver(MAMA, newPhone(), { approved: false });
    // The fakes go in before the app opens, so a timer started while it opens is one the test can
    // advance. nextTick, setImmediate, queueMicrotask and Date stay real, which lets promises and
    // pending work proceed while the 30 s periods are skipped.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    const app = await open([waiting]);
    const book = app.registry.read(accountsProvider);
    // The spy is set after opening, so checks made while the app started are not counted. It still
    // calls the real refreshStatus, which the approval further down depends on.
    const asked = jest.spyOn(book, 'refreshStatus');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(APPROVAL_CHECK_MS);
    });
    expect(asked).toHaveBeenCalledWith(MAMA);
    // One check has been made and the server still says no, so asking alone must not change the
    // note.
    expect(screen.getByText('No approved business yet')).toBeTruthy();

    // The approval is made on the server with nothing told to the app; the next period's check has
    // to find it.
    sim().control.approveDriver(MAMA, waiting.phone);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(APPROVAL_CHECK_MS);
    });
    // findByText polls until the text appears. With the real clock back, that wait runs in real
    // time and the reply to the second check has time to arrive and be drawn.
    jest.useRealTimers();
    expect(await screen.findByText('Go online to get offers.')).toBeTruthy();
    expect(book.state.bySlug(MAMA)?.canWork).toBe(true);
  });

  it('asks again when the rider comes back to the app', async () => {
    const waiting = sim().control.enrolDriver(MAMA, newPhone(), { approved: false });
    const app = await open([waiting]);
    const book = app.registry.read(accountsProvider);
    // The opening check must have answered before the app goes to the background. Otherwise a
    // check already under way could pick up the approval, and the return to the app would prove
    // nothing.
    await waitFor(() => expect(book.state.onboarding.get(MAMA)?.status).toBe('pending'));
    const asked = jest.spyOn(book, 'refreshStatus');
    act(() => app.platform.lifecycle.move('background'));
    sim().control.approveDriver(MAMA, waiting.phone);
    act(() => app.platform.lifecycle.move('active'));
    // Read straight after the move, with no waiting: coming back asks at once and does not hold
    // out for the next 30 s period.
    expect(asked).toHaveBeenCalledWith(MAMA);
    expect(await screen.findByText('Go online to get offers.')).toBeTruthy();
    expect(book.state.bySlug(MAMA)?.canWork).toBe(true);
  });
});

describe('WorkTab: a sign-in refused in the middle of a shift', () => {
  it('says the business needs a sign-in, never that it is waiting for approval, and opens it', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    const app = await open([rider]);
    fireEvent.press(await screen.findByRole('button', { name: 'Go online' }));
    expect(await screen.findByText('You are online')).toBeTruthy();

    // Revoking changes the server alone. The screen stays online until the refresh below makes a
    // request with the dead token and is refused.
    sim().control.revokeToken(MAMA, rider.phone);
    await act(() => app.work.refreshAll());
    expect(await screen.findByText('Sign in again to keep working')).toBeTruthy();
    expect(
      screen.getByText(
        `${MAMA_NAME} asks you to sign in again. Your work saved on this phone is kept.`,
      ),
    ).toBeTruthy();
    // This rider was approved and has lost only the sign-in, so both approval texts would mislead:
    // waiting would never bring the work back.
    expect(screen.queryByText('No approved business yet')).toBeNull();
    expect(screen.queryByText(/^A business has your request/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: `Sign in to ${MAMA_NAME}` }));
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'SignIn', params: { slug: MAMA } }));
  });
});

describe('WorkTab: going online', () => {
  it('with location switched off shows the sentence and asks no server', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    const app = await open([rider]);
    app.platform.location.servicesOn = false;
    // Opening the app may already have asked for permission, so the count before the press is the
    // baseline, not zero.
    const asked = app.platform.notifications.permissionRequests;
    fireEvent.press(await screen.findByRole('button', { name: 'Go online' }));
    expect(await screen.findByText(SWITCH_ON_LOCATION)).toBeTruthy();
    // Checked on the server's own record: no shift was opened and no action arrived. Location is
    // the first gate, and failing it stops everything after it, including the notification prompt
    // compared below.
    expect(sim().control.driver(MAMA, rider.phone).shift).toBeNull();
    expect(sim().control.driver(MAMA, rider.phone).actions).toEqual([]);
    expect(app.platform.notifications.permissionRequests).toBe(asked);
    expect(screen.getByText('You are offline')).toBeTruthy();
  });

  it('turns the card online, shares location, and shows location trouble and stored updates', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    const app = await open([rider]);
    const goOnline = await screen.findByRole('button', { name: 'Go online' });
    expect(screen.getByText('Go online to get offers.')).toBeTruthy();
    const asked = app.platform.notifications.permissionRequests;
    fireEvent.press(goOnline);
    expect(await screen.findByText('You are online')).toBeTruthy();
    expect(sim().control.driver(MAMA, rider.phone).online).toBe(true);
    // Exactly one more than the baseline: a successful press asks for notifications once.
    expect(app.platform.notifications.permissionRequests).toBe(asked + 1);
    // Awaited separately from the title. The card turns online with the shift, but the sharing
    // text needs the tracker to have an interval, which can come later.
    expect(await screen.findByText('Offers can come in. Sharing your location.')).toBeTruthy();
    expect(screen.getByText('Keep the app open. Offers ring when they come in.')).toBeTruthy();

    // Losing the position leaves the rider on shift; it adds a line under the card and does not
    // take the rider offline.
    act(() => app.platform.location.fail('GPS lost'));
    expect(screen.getByText('Location is off: GPS lost')).toBeTruthy();

    // The upload cannot reach the server, so the update stays on the phone.
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    act(() => app.platform.location.emit(makeFix({ timestamp: Date.now() })));
    expect(
      await screen.findByText('1 location update saved, sending when there is signal.'),
    ).toBeTruthy();
    // A position that arrives clears the tracker's error even though its upload failed: the two
    // troubles are shown separately.
    expect(screen.queryByText('Location is off: GPS lost')).toBeNull();

    // Signal has to be back before going offline, since that request would meet the same refusal
    // as the upload.
    await sim().control.clearFaults();
    // The button took its new label a moment ago; a tap that soon is not meant for it.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS)));
    fireEvent.press(screen.getByRole('button', { name: 'Go offline' }));
    expect(await screen.findByText('You are offline')).toBeTruthy();
    expect(sim().control.driver(MAMA, rider.phone).online).toBe(false);
  });

  it('shows a business refusing the shift as an error notice, and stays offline', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    await open([rider]);
    const goOnline = await screen.findByRole('button', { name: 'Go online' });
    // Set once the button is on screen, so the 409 answers the press and not the requests made
    // while opening.
    sim().control.fault({ target: MAMA, kind: 'status', status: 409 });
    fireEvent.press(goOnline);
    // Only the start is matched: the notice must name the business, whatever sentence follows the
    // colon.
    expect(await screen.findByText(new RegExp(`^${MAMA_NAME}: `))).toBeTruthy();
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(sim().control.driver(MAMA, rider.phone).shift).toBeNull();
  });
});

describe('WorkTab: without signal', () => {
  it('opens on a rider the server has online as "No signal", never as offline', async () => {
    // The server has the rider online from the start, while the phone has yet to hear it. That gap
    // is what the unknown status is for.
    const rider = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const order = sim().control.createOrder(MAMA, { ready: true });
    sim().control.assign(MAMA, order.id, rider.phone);
    // The phone outlives the app: both runs below open on it, so what the first one saves is there
    // for the second.
    const phone = await makePhone(sim(), [rider]);
    // An earlier run with signal keeps the job on the phone.
    const earlier = await openApp(phone);
    await earlier.work.refreshAll();
    expect(earlier.work.state.activeJobs).toHaveLength(1);
    earlier.close();

    // Set before the second run opens, so that run gets no answer at all and the job it shows can
    // come only from the phone.
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    const app = await openPhone(phone);
    await act(() => app.work.refreshAll());
    expect(app.work.state.activeJobs).toHaveLength(1);
    expect(screen.getByTestId('status-unknown')).toHaveTextContent(/No signal/);
    expect(screen.queryByText('You are offline')).toBeNull();
    // The unknown card has no switch, because there is no known state to turn round.
    expect(screen.queryByRole('button', { name: 'Go online' })).toBeNull();

    await sim().control.clearFaults();
    await act(() => app.work.refreshAll());
    expect(await screen.findByText('You are online')).toBeTruthy();

    // The signal goes again: the card keeps what the server said, and promises no offer.
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    await act(() => app.work.refreshAll());
    // Unlike the first outage, this run has heard from the server once, so the card stays online
    // and only its text changes.
    expect(screen.getByText(ONLINE_NO_SIGNAL)).toBeTruthy();
    expect(screen.queryByText(/Offers can come in/)).toBeNull();
  });
});

describe('WorkTab: a business that paused the rider', () => {
  it('holds its saved actions on the phone, unsent and with no sign-in mark, and says it is paused', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    const order = sim().control.createOrder(MAMA, { ready: true });
    sim().control.assign(MAMA, order.id, rider.phone);
    const app = await open([rider]);
    await act(() => app.work.refreshAll());
    const job = app.work.state.job(MAMA, order.id);
    // Narrows the type for the steps below, and stops the test here with a plain reason if the
    // refresh did not bring the job.
    if (!job) throw new Error('the job is on the phone');

    // No refresh follows, so the first step is taken before the phone has been told of the pause.
    sim().control.suspendDriver(MAMA, rider.phone);
    await act(async () => {
      await app.work.step(job, 'collected');
    });
    const book = app.registry.read(accountsProvider);
    // The next step expects the pause message, which depends on the phone already knowing the
    // status, so the test cannot go on before this holds.
    await waitFor(() => expect(book.state.bySlug(MAMA)?.status).toBe('suspended'));
    // A step taken once the pause is known waits with the rest, and says why.
    const later = await act(() => app.work.step(job, 'call'));
    expect(later.message).toBe(
      `${MAMA_NAME}: Your account is paused. Call the business. It is saved on the phone.`,
    );
    // Later drains, the timer's and the reconnection's, keep it and ask no sign-in.
    await act(async () => {
      await app.work.drain();
      await app.work.drain();
    });
    expect(book.state.bySlug(MAMA)?.needsSignIn).toBe(false);
    // Both steps are still queued, in the order they were taken, and none has moved to the refused
    // list. The server's job, still "assigned", confirms that "collected" never took effect there.
    expect(app.work.state.queued.map((item) => item.kind)).toEqual(['collected', 'call']);
    expect(app.work.state.refused).toEqual([]);
    expect(
      sim()
        .control.jobs(MAMA)
        .find((each) => each.id === order.id)?.status,
    ).toBe('assigned');

    const paused = `${MAMA_NAME} has paused your account. Call the business.`;
    // The two texts are looked up inside their own areas: the pause in the tab's note, the count
    // in the banner. The count is 2 for the queued "collected" and "call".
    expect(within(screen.getByTestId('no-business')).getByText(paused)).toBeTruthy();
    expect(
      within(screen.getByTestId('signal-banner')).getByText(
        '2 saved actions wait on the phone until the business lets you work again.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/Sign in/)).toBeNull();
  });
});

describe('WorkTab: lists', () => {
  it('lists a refused action with the server sentence, and dismisses it', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    const app = await open([rider]);
    await screen.findByText('You are offline');
    // No branch is called "nowhere", so the server turns the handover down with a sentence. Such
    // an answer puts the action in the refused list, where sending again is not attempted by this
    // test.
    await act(() => app.work.handover(MAMA, 'nowhere', 5000));
    expect(screen.getByText('NOT ACCEPTED BY THE SERVER')).toBeTruthy();
    expect(screen.getByText(`Cash handover · ${MAMA_NAME}`)).toBeTruthy();
    const sentence = `That branch is not one of ${MAMA_NAME}'s.`;
    // The sentence may be drawn in more than one place at this moment, so the test asks for at
    // least one.
    expect(screen.getAllByText(sentence).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // A loaded machine can take longer than waitFor's default second to redraw.
    await waitFor(() => expect(screen.queryByText(`Cash handover · ${MAMA_NAME}`)).toBeNull(), {
      timeout: 10_000,
    });
    // The heading goes with its last card: RefusedList draws nothing once it has no rows.
    expect(screen.queryByText('NOT ACCEPTED BY THE SERVER')).toBeNull();
    expect(app.work.state.refused).toEqual([]);
  });

  it('shows a job in hand with its cash, and marks it while its step waits for signal', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    // The amount is in kobo, a hundred to the naira: 250,000 / 100 gives the ₦2,500 expected on
    // the card.
    const order = sim().control.createOrder(MAMA, { codKobo: 250_000 });
    sim().control.assign(MAMA, order.id, rider.phone);
    const app = await open([rider]);
    const card = await screen.findByTestId(`job-card-${MAMA}-${order.id}`);
    expect(within(card).getByText('Cash to collect: ₦2,500')).toBeTruthy();
    expect(within(card).getByText(MAMA_NAME)).toBeTruthy();
    // The mark is found by its icon's source. Checking for none first shows that the one found
    // later comes from the waiting step.
    expect(within(card).UNSAFE_queryAllByProps({ source: 'cloud-upload' })).toHaveLength(0);

    sim().control.fault({ target: MAMA, kind: 'refuse' });
    const job = app.work.state.job(MAMA, order.id);
    await act(async () => {
      if (job) await app.work.step(job, 'collected');
    });
    // The card is looked up again after the step. Wrapper and inner components can both carry the
    // same source, so one icon may match several times and the count is only required to be above
    // zero.
    const waiting = screen.getByTestId(`job-card-${MAMA}-${order.id}`);
    expect(
      within(waiting).UNSAFE_queryAllByProps({ source: 'cloud-upload' }).length,
    ).toBeGreaterThan(0);
    expect(
      screen.getByText('No signal. 1 action is saved and will send when you are back online.'),
    ).toBeTruthy();
  });

  it('with a thousand jobs in hand draws a screenful, oldest first, and opens the first', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    // Created and assigned one after another before the app opens, so index 0 is the oldest job
    // and 999 the newest.
    const jobs = Array.from({ length: 1000 }, () => {
      const order = sim().control.createOrder(MAMA);
      sim().control.assign(MAMA, order.id, rider.phone);
      return order;
    });
    const app = await open([rider]);
    await waitFor(() => expect(app.work.state.activeJobs).toHaveLength(1000), { timeout: 20_000 });
    const cardOf = (index: number) => `job-card-${MAMA}-${jobs[index]?.id ?? ''}`;
    await screen.findByTestId(cardOf(0));
    const ids = drawnIds('job-card-');
    expect(ids[0]).toBe(cardOf(0));
    // The list starts with 8 cards and adds some around the screen. Fewer than 50 of 1000, with
    // the last one absent, shows that it is not drawing them all.
    expect(ids.length).toBeLessThan(50);
    expect(ids).not.toContain(cardOf(999));
    fireEvent.press(screen.getByTestId(cardOf(0)));
    expect(await screen.findByTestId('job-screen')).toBeTruthy();
  });
});

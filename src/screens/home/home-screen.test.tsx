/*
 * Runs the home screen against the simulator and moves the phone's lifecycle and connection by
 * hand, to check when background work starts, what a return to the foreground sets off, how tabs
 * and the signal banner behave, and that a notice shows once. A case opens the app through the
 * harness, waits for a known text so that start-up has settled, and then acts. The controllers
 * read from the app's registry are the ones the screen itself uses, so a spy on them counts the
 * screen's own calls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { homeSuite } from '../../../test/home-harness';
import { MAMA, newPhone } from '../../../simulator/test/helpers';
import { LocationTracker, trackerProvider } from '../../location/tracker';
import { OfferController, offerProvider } from '../../offers/offer-controller';
import { Realtime } from '../../push/realtime';
import { noticesProvider } from '../../state/notices';
import { WorkController } from '../../state/work';
import { bookAccountOf, phoneWithBook, signInNewRider } from '../../../test/signed-in-riders';

const { sim, open, openPhone } = homeSuite();

/**
 * A function, so each case enrols its own rider on a new phone once the simulator is there to take
 * it.
 */
const rider = () => sim().control.enrolDriver(MAMA, newPhone());
const NO_SIGNAL = 'No signal. You can keep working; we will catch up when you are back online.';

describe('HomeScreen: start-up', () => {
  // Two of the spies below sit on class prototypes, which every later app in this file would share
  // if they were left in place.
  afterEach(() => jest.restoreAllMocks());

  it('starts the background work once its first frame is drawn, and asks the status', async () => {
    // Each start notes whether the home screen was already on screen when it ran.
    const drawnAt: string[] = [];
    // The screen is queried when the returned function runs, not when `note` is called, so the
    // entry tells the moment of the start.
    const note = (name: string) => () =>
      void drawnAt.push(`${name} ${screen.queryByTestId('home-screen') ? 'after' : 'before'}`);
    // Taken before the spy goes in: looked up inside the mock, `start` would be the mock itself
    // and call itself without end.
    const workStart = WorkController.prototype.start;
    jest.spyOn(WorkController.prototype, 'start').mockImplementation(function (
      this: WorkController,
    ) {
      note('work')();
      workStart.call(this);
    });
    const realtimeStart = Realtime.prototype.start;
    jest.spyOn(Realtime.prototype, 'start').mockImplementation(function (this: Realtime) {
      note('realtime')();
      // The promise has to be handed back, because the screen chains a `catch` on what `start`
      // returns.
      return realtimeStart.call(this);
    });
    const app = await open([rider()]);
    expect(screen.getByText('Checking if you are online')).toBeTruthy();
    // Pins the order too: work starts ahead of the live updates. It needs `waitFor` because the
    // start is left to an animation frame.
    await waitFor(() => expect(drawnAt).toEqual(['work after', 'realtime after']));
    // Built by the start-up's read, so each follows the work state from now on.
    expect(app.registry.peek(offerProvider)).toBeInstanceOf(OfferController);
    expect(app.registry.peek(trackerProvider)).toBeInstanceOf(LocationTracker);
    expect(await screen.findByText('You are offline')).toBeTruthy();
    const refreshes = jest.spyOn(app.work, 'refreshAll');
    // Unmounting has to end the lifecycle subscription. Background followed by active is the very
    // pair that would otherwise call `refreshAll`.
    screen.unmount();
    app.platform.lifecycle.move('background');
    app.platform.lifecycle.move('active');
    expect(refreshes).not.toHaveBeenCalled();
  });

  it('catches up on each return to the foreground, and only then', async () => {
    const app = await open([rider()]);
    await screen.findByText('You are offline');
    const offers = app.registry.read(offerProvider);
    const refreshes = jest.spyOn(app.work, 'refreshAll');
    const drains = jest.spyOn(app.work, 'drain');
    const polls = jest.spyOn(offers, 'pollNow');
    const counts = () => [refreshes, drains, polls].map((spy) => spy.mock.calls.length);
    // Neither move is a return: active with no background before it changes nothing, and going to
    // the background only arms the next catch-up.
    act(() => app.platform.lifecycle.move('active'));
    act(() => app.platform.lifecycle.move('background'));
    expect(counts()).toEqual([0, 0, 0]);
    act(() => app.platform.lifecycle.move('active'));
    expect(counts()).toEqual([1, 1, 1]);
    // The last activity is already active by now, so a repeated report must leave each count at 1.
    act(() => app.platform.lifecycle.move('active'));
    expect(counts()).toEqual([1, 1, 1]);
    // The screen doesn't wait for its refresh, so the test takes the promise from the spy and lets
    // its state changes land inside `act`.
    await act(() => Promise.all(refreshes.mock.results.map((result) => result.value)));
  });
});

describe('HomeScreen: layout', () => {
  it('switches tabs, keeps the hidden ones mounted, and opens the settings', async () => {
    await open([rider()]);
    await screen.findByText('You are offline');
    const work = screen.getByRole('tab', { name: 'Work' });
    expect(work.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByRole('tab', { name: 'Cash' }));
    expect(screen.getByRole('header', { name: 'Cash' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Cash' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The Work page is now hidden from accessibility, so the query must include hidden elements;
    // finding it shows that the page was not unmounted.
    expect(screen.getByTestId('work-tab', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Work' }));
    expect(screen.getByText('You are offline')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
  });

  it('shows the signal banner while the phone has no connection, and takes no space after', async () => {
    const app = await open([rider()]);
    await screen.findByText('You are offline');
    expect(screen.queryByText(NO_SIGNAL)).toBeNull();
    act(() => app.platform.connectivity.report(['none']));
    expect(screen.getByText(NO_SIGNAL)).toBeTruthy();
    act(() => app.platform.connectivity.report(['wifi']));
    expect(screen.queryByText(NO_SIGNAL)).toBeNull();
    // The missing text alone would not prove this: the banner's outer element stays, and only
    // without children does it take no space.
    expect(screen.getByTestId('signal-banner').children).toHaveLength(0);
    await act(() => app.work.refreshAll());
  });
});

describe('HomeScreen: notices', () => {
  it('shows each work notice once: a redraw repeats none, an equal text with a new number shows', async () => {
    const app = await open([rider()]);
    await screen.findByText('You are offline');
    const board = app.registry.read(noticesProvider);
    // Raised straight on the controller, so the case needs no action that the server refuses.
    act(() => void app.work._notify('The server did not take that.'));
    expect(board.state).toMatchObject({ text: 'The server did not take that.', error: true });
    const first = board.state?.id;
    expect(await screen.findByText('The server did not take that.')).toBeTruthy();
    // Redraws of the home screen: a change of tab and a change of the work state.
    fireEvent.press(screen.getByRole('tab', { name: 'Earnings' }));
    act(() => app.platform.connectivity.report(['none']));
    // The board's number is unchanged, so neither redraw put the notice up again.
    expect(board.state?.id).toBe(first);
    act(() => void app.work._notify('The server did not take that.'));
    // Exactly one higher: the second notice was shown although its text is equal, and shown only
    // once. If the first had number 1, this one has 2.
    expect(board.state?.id).toBe((first ?? 0) + 1);
  });
});

describe('HomeScreen: a business approved while the app runs', () => {
  it('shows the approval each time the rider opens the Businesses tab again, and then works', async () => {
    const pending = await signInNewRider(sim(), MAMA);
    const app = await openPhone(await phoneWithBook(sim(), [bookAccountOf(pending)]));
    expect(await screen.findByText('No approved business yet')).toBeTruthy();
    // The async form of `act` also runs the promise callbacks that the press sets off, before the
    // test goes on.
    await act(() => {
      fireEvent.press(screen.getByTestId('tab-businesses'));
      return Promise.resolve();
    });
    expect(await screen.findByText('Waiting for approval')).toBeTruthy();
    await act(() => {
      fireEvent.press(screen.getByTestId('tab-work'));
      return Promise.resolve();
    });
    // Approved while another tab is shown, so the new status can't come from the first visit to
    // Businesses.
    sim().control.approveDriver(MAMA, pending.phone);
    await act(() => {
      fireEvent.press(screen.getByTestId('tab-businesses'));
      return Promise.resolve();
    });
    expect(await screen.findByText('Approved')).toBeTruthy();
    // The token fetched with the approval makes the business work at once.
    await waitFor(() => expect(app.work.state.biz.get(MAMA)?.me).toBeTruthy());
    await act(() => {
      fireEvent.press(screen.getByTestId('tab-work'));
      return Promise.resolve();
    });
    // The status card has taken the place of the note about having no approved business.
    expect(await screen.findByText('You are offline')).toBeTruthy();
  });
});

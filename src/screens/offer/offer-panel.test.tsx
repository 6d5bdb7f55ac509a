/*
 * Draws the whole app for a simulated rider and follows offers from the poll that brings them to
 * the button that closes them. openForRider comes first and yields the rider, app, controller and
 * clock; offered then makes an offer on the simulator and polls for it. Tests tap through press or
 * pressNow, and check both what is drawn and what the simulator recorded. Two kinds of time are in
 * play: the countdown follows a manual clock, while the wait before a tap counts is real time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type * as Paper from 'react-native-paper';
import { StyleSheet } from 'react-native';

import { MAMA, newPhone } from '../../../simulator/test/helpers';
import type { EnrolledDriver } from '../../../simulator/src/index';
import { appSuite } from '../../../test/app-suite';
import { makePhone, openApp } from '../../../test/work-harness';
import { navigatorKey } from '../../core/nav';
import { SETTLE_MS } from '../../core/tap-guard';
import { LIGHT_TOKENS, css } from '../../core/tokens';
import { ANSWER_QUEUED, offerProvider } from '../../offers/offer-controller';
import { accountsProvider } from '../../state/accounts';
import { makeFakePlatform, makeTestRegistry } from '../../../test/fake-platform';
import { renderVelodi } from '../../../test/render-velodi';
import { manualClock } from '../../../test/manual-clock';

// The settings route stands in for any screen with an open dialog.
jest.mock('../settings/settings-screen', () => {
  // Jest lifts this mock above the imports, so the factory cannot count on imported values and
  // loads the library itself. The import of Paper at the top is for types alone and is gone at run
  // time.
  const { Dialog, Portal, Text } = jest.requireActual<typeof Paper>('react-native-paper');
  return {
    // Portal draws the dialog at the portal host instead of inside the screen, so the stacking
    // test has to compare the panel with that place in the tree.
    SettingsScreen: () => (
      <Portal>
        <Dialog visible testID="open-dialog">
          <Dialog.Content>
            <Text>A dialog</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
    ),
  };
});

const { sim, runs, phones } = appSuite();

/**
 * The expected colours are those of the light theme, passed through css so that they can be
 * compared with the strings found in drawn styles.
 */
const TEXT = css(LIGHT_TOKENS.text);
const MUTED = css(LIGHT_TOKENS.mutedText);
const DANGER = css(LIGHT_TOKENS.danger);
const BRAND = css(LIGHT_TOKENS.brand);

/** What the tests read of a drawn element. */
interface Drawn {
  /**
   * A string for a host element such as a native view, and a function or object for a component.
   * The touch test tells the two apart by this.
   */
  readonly type: unknown;
  readonly props: { readonly style?: unknown; readonly [name: string]: unknown };
  /**
   * Null at the root, which is where the climb in ancestors stops.
   */
  readonly parent: Drawn | null;
  readonly children: ReadonlyArray<Drawn | string>;
  findAll(predicate: (node: Drawn) => boolean): Drawn[];
}

/**
 * A style may be a nested array. Flattening merges it with later entries winning, so this gives
 * the colour in effect.
 */
const colourOf = (element: Drawn) =>
  (StyleSheet.flatten(element.props.style) as { color?: string }).color;
const fillOf = (element: Drawn) =>
  (StyleSheet.flatten(element.props.style) as { backgroundColor?: string }).backgroundColor;

/** The app drawn for an approved rider who is online, with the offer controller started. */
async function openForRider(clock = manualClock()) {
  const rider = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
  const phone = await makePhone(sim(), [rider]);
  phones.push(phone);
  // With the manual clock passed in, a countdown moves when a test advances it and not with the
  // speed of the machine.
  const app = await openApp(phone, { clock: clock.clock });
  runs.push(app);
  await renderVelodi(app.registry);
  await screen.findByTestId('home-screen');
  // The home screen starts it; reading it here does not depend on that.
  const offers = await act(async () => {
    const controller = app.registry.read(offerProvider);
    // Awaited inside act so that the state changes it causes are rendered before the test goes on.
    await app.work.refreshAll();
    return controller;
  });
  return { rider, phone, app, offers, clock };
}

/**
 * Derived from openForRider, so the helpers follow any change in what it returns.
 */
type Opened = Awaited<ReturnType<typeof openForRider>>;

/** A dispatcher offers a new order to the rider; the app shows it after its next poll. */
async function offered({ rider, offers }: Opened, seconds = 60) {
  // With no cash on the order the panel has no cash line, which the ringing test relies on.
  const order = sim().control.createOrder(rider.slug, { ready: true, codKobo: 0 });
  const made = sim().control.offer(rider.slug, order.id, rider.phone, { seconds });
  // Polls at once instead of waiting for the controller's own next round.
  await act(() => offers.pollNow());
  // The accept button shows that the offer is drawn and still open to an answer, so callers can
  // act on it straight away.
  await screen.findByTestId('accept-offer');
  return { order, made };
}

/** A button new on screen takes no tap for a moment; the rider's tap comes after it. */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, SETTLE_MS)));

/**
 * For taps that are meant to count. Use pressNow to tap within the guarded moment, or where the
 * wait has already been made.
 */
async function press(testIdOrText: string) {
  await settle();
  await pressNow(testIdOrText);
}

async function pressNow(testIdOrText: string) {
  // A test ID is tried first, then visible text. getByText throws when neither matches, so a wrong
  // name fails here rather than pressing nothing.
  const target = screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText);
  await act(async () => {
    fireEvent.press(target);
    // Gives the press handler's first asynchronous step a turn inside act. The answer may still be
    // under way afterwards, so callers wait for the text that follows from it.
    await Promise.resolve();
  });
}

/**
 * Read from the simulator rather than the app, so it tells whether an acceptance really arrived.
 * The result is null when the job has no rider and also when the job is not found.
 */
const assignee = (rider: EnrolledDriver, jobId: string) =>
  sim()
    .control.jobs(rider.slug)
    .find((job) => job.id === jobId)?.driverPhone ?? null;

describe('OfferPanel', () => {
  it('builds no offer controller on the welcome screen', async () => {
    const registry = makeTestRegistry(makeFakePlatform());
    await registry.read(accountsProvider).load();
    await renderVelodi(registry);
    await screen.findByTestId('welcome-screen');
    // peek looks without creating. Calling read here would build the very controller whose absence
    // is being checked.
    expect(registry.peek(offerProvider)).toBeUndefined();
    expect(screen.queryByTestId('offer-panel')).toBeNull();
    // This registry was made by hand instead of through openForRider, so the test disposes of it
    // itself.
    registry.dispose();
  });

  it('draws nothing without an offer, and the screen below takes every touch', async () => {
    await openForRider();
    expect(screen.queryByTestId('offer-panel')).toBeNull();
    // Each view left in the layer lets touches through to the screen below.
    const layer: Drawn = screen.getByTestId('offer-layer');
    // Keeps host elements, those with a string type, since they are the views that can catch a
    // touch; component wrappers are skipped.
    const views = [layer, ...layer.findAll((node) => typeof node.type === 'string')];
    // With 'box-none' a view takes no touch itself while its children still can. One view left at
    // the default could cover the screen and swallow taps.
    expect(views.map((view) => view.props.pointerEvents)).toEqual(views.map(() => 'box-none'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Use dark theme'));
      await Promise.resolve();
    });
    // The button's label names the theme it would switch to, so the changed label proves that the
    // press got through the layer.
    expect(screen.getByLabelText('Use light theme')).toBeTruthy();
  });

  it('rings, is accepted, and opens the job once the rider taps the accepted offer', async () => {
    const opened = await openForRider();
    const { rider, phone } = opened;
    const { order } = await offered(opened);

    expect(screen.getByText('New delivery')).toBeTruthy();
    expect(screen.getByText(`Order ${order.orderNumber}`)).toBeTruthy();
    expect(screen.getByTestId('offer-business')).toHaveTextContent(rider.businessName);
    expect(screen.getByText('Pick up')).toBeTruthy();
    expect(screen.queryByText('Cash to collect')).toBeNull();
    expect(screen.getByTestId('decline-offer')).toBeEnabled();

    // In a pocket the offer rings as a notification too, gone once the app is back.
    act(() => phone.platform.lifecycle.move('background'));
    expect(phone.platform.notifications.shown?.title).toBe(`New delivery · ${rider.businessName}`);
    act(() => phone.platform.lifecycle.move('active'));
    expect(phone.platform.notifications.shown).toBeNull();

    await press('accept-offer');
    await screen.findByText('Accepted. Open the job');
    expect(assignee(rider, order.id)).toBe(rider.phone);
    expect(screen.queryByTestId('accept-offer')).toBeNull();

    await press('Accepted. Open the job');
    expect(await screen.findByTestId('job-screen')).toBeTruthy();
    expect(await screen.findByText(`Order ${order.orderNumber}`)).toBeTruthy();
    // The panel is removed along with opening the job; left in place, it would cover the job
    // screen.
    expect(screen.queryByTestId('offer-panel')).toBeNull();
    // The route carries the business as well as the job, and toEqual also fails if any further
    // defined parameter is passed.
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ slug: MAMA, jobId: order.id });
  });

  it('declines, and closes without opening a job', async () => {
    const opened = await openForRider();
    await offered(opened);

    await press('decline-offer');
    await screen.findByText('Declined. Close');
    await press('Declined. Close');

    expect(screen.queryByTestId('offer-panel')).toBeNull();
    // Closing a declined offer leaves the rider where they were, unlike the accepted button, which
    // navigates.
    expect(screen.queryByTestId('job-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it("takes no tap in an offer's first moment, nor on its close button, and shows no count once closed", async () => {
    const opened = await openForRider();
    const { order } = await offered(opened);

    // Taps meant for what was there before the offer came.
    await pressNow('decline-offer');
    await pressNow('accept-offer');
    expect(screen.getByTestId('accept-offer')).toBeTruthy();
    expect(screen.queryByText('Declined. Close')).toBeNull();
    // Neither tap counted: the offer can still be answered, was not declined, and has no rider on
    // the simulator.
    expect(assignee(opened.rider, order.id)).toBeNull();

    await press('decline-offer');
    await screen.findByText('Declined. Close');
    expect(screen.queryByTestId('offer-countdown')).toBeNull();
    expect(screen.queryByTestId('offer-countdown-track')).toBeNull();
    // The close button has just taken the place of the answer buttons, so it has a guarded moment
    // of its own. Without it, the second tap of a double tap on decline would close the panel
    // unread.
    await pressNow('Declined. Close');
    expect(screen.getByTestId('offer-panel')).toBeTruthy();
  });

  it('turns the count and the bar to the danger colour at 10 seconds, not at 11', async () => {
    const opened = await openForRider();
    await offered(opened, 60);
    const count = () => screen.getByTestId('offer-countdown');

    // 60 seconds less 49 leaves 11, the last count before the colours change.
    act(() => opened.clock.advance(49_000));
    await waitFor(() => expect(count()).toHaveTextContent('11s'));
    // The bar's fill is hidden from accessibility, and queries can be set to skip such elements,
    // so it is asked for explicitly.
    expect([
      colourOf(count()),
      fillOf(screen.getByTestId('offer-countdown-fill', { includeHiddenElements: true })),
    ]).toEqual([TEXT, BRAND]);
    // The drawn text is shortened to 11s, so the label has to carry the full sentence for a screen
    // reader.
    expect(count().props.accessibilityLabel).toBe('11 seconds left to answer');

    // One more second makes 10, and the limit is inclusive, so both the count and the bar change
    // here.
    act(() => opened.clock.advance(1_000));
    await waitFor(() => expect(count()).toHaveTextContent('10s'));
    expect([
      colourOf(count()),
      fillOf(screen.getByTestId('offer-countdown-fill', { includeHiddenElements: true })),
    ]).toEqual([DANGER, DANGER]);
    // 10 is one of the announced steps, so passing from 11 to 10 renews the spoken text.
    expect(screen.getByTestId('offer-countdown-spoken')).toHaveTextContent(
      '10 seconds left to answer',
    );
  });

  it('shows a queued acceptance as accepted, in muted words, and opens the job once it comes', async () => {
    const opened = await openForRider();
    const { rider, app } = opened;
    const { order } = await offered(opened);

    // Set after the offer is on screen, since the poll that brings it needs the simulator too.
    // From here the acceptance cannot be delivered and has to wait on the phone.
    sim().control.fault({ target: 'all', kind: 'refuse' });
    await press('accept-offer');
    await screen.findByText('Accepted. Open the job');
    const message = screen.getByTestId('offer-message');
    expect(message).toHaveTextContent(ANSWER_QUEUED);
    // The panel is in its accepted phase, where messageIsWarning is false, so even this
    // undelivered answer is not drawn as a warning.
    expect(colourOf(message)).toBe(MUTED);

    await press('Accepted. Open the job');
    await screen.findByTestId('job-screen');
    // The job screen opens before the phone has the job, so it has to cope with an ID it cannot
    // find yet.
    expect(screen.getByText('Getting the job onto this phone...')).toBeTruthy();
    // What the offer showed stays on screen until the job comes.
    const kept = screen.getByTestId('accepted-offer');
    expect(within(kept).getByText(`Order ${order.orderNumber}`)).toBeTruthy();
    expect(within(kept).getByText('Pick up')).toBeTruthy();
    expect(within(kept).getByText('Drop off')).toBeTruthy();
    expect(within(kept).getByText('You earn')).toBeTruthy();

    await act(async () => {
      // The order matters: the fault is lifted, drain then sends the queued acceptance, and the
      // refresh fetches the job that acceptance won. A refresh before the drain would ask for a
      // job not yet given to this rider.
      await sim().control.clearFaults();
      await app.work.drain();
      await app.work.refreshAll();
    });
    expect(assignee(rider, order.id)).toBe(rider.phone);
    expect(await screen.findByText(`Order ${order.orderNumber}`)).toBeTruthy();
  });

  it('ends an offer taken back before the answer came, in muted words', async () => {
    const opened = await openForRider();
    const { made } = await offered(opened);
    // The guarded moment is waited out before the offer is taken back, so the tap can follow the
    // withdrawal at once. Using press afterwards would leave a gap in which a poll could bring the
    // news first.
    await settle();
    sim().control.takeBack(MAMA, made.id);

    await pressNow('accept-offer');
    await screen.findByText('This offer was taken back. Close');
    // The server's own words, muted, since nothing is left to answer.
    expect(screen.getByTestId('offer-message')).toHaveTextContent('This offer was taken back.');
    expect(colourOf(screen.getByTestId('offer-message'))).toBe(MUTED);
  });

  it('lies over an open dialog', async () => {
    const opened = await openForRider();
    // The dialog is opened before the offer arrives, so the panel has to come out on top of
    // something already there.
    act(() => navigatorKey.navigate('Settings'));
    const dialog = await screen.findByTestId('open-dialog');
    await offered(opened);
    // The test renderer paints nothing, so which one lies on top is worked out from the element
    // tree.
    expect(drawnAbove(screen.getByTestId('offer-panel'), dialog)).toBe(true);
  });
});

describe('OfferPanel: texts from the server', () => {
  it('keeps a word with no break inside the panel, and shows markup as its letters', async () => {
    const opened = await openForRider();
    // Six times nine letters plus six makes 60 with no space, so there is no point at which the
    // line could break by itself.
    const longWord = 'Oluwaseun'.repeat(6) + 'Abiodu';
    const area = `<img src="x" onerror="alert(1)">${longWord}`;
    const { rider, offers } = opened;
    const order = sim().control.createOrder(rider.slug, {
      ready: true,
      customer: { area },
    });
    sim().control.offer(rider.slug, order.id, rider.phone, { seconds: 60 });
    await act(() => offers.pollNow());
    // A string passed to findByText must match the whole text, so the tags have to be drawn letter
    // for letter for this to be found.
    const shown = await screen.findByText(area);
    // A minWidth of 0 lets the text become narrower than its longest word inside a row, and
    // maxWidth holds it to its parent's width.
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject({ minWidth: 0, maxWidth: '100%' });
  });
});

/**
 * The result runs from the root to the node itself, so two chains can be compared from the start
 * until they part.
 */
function ancestors(node: Drawn): Drawn[] {
  const chain: Drawn[] = [];
  for (let at: Drawn | null = node; at !== null; at = at.parent) chain.unshift(at);
  return chain;
}

/**
 * An element without a style flattens to undefined and counts as 0, the same as one with no
 * z-index.
 */
const zIndexOf = (node: Drawn) =>
  (StyleSheet.flatten(node.props.style) as { zIndex?: number } | undefined)?.zIndex ?? 0;

/**
 * Whether `top` is drawn over `bottom`: below their nearest common ancestor, a later branch
 * draws over an earlier one unless a z-index lifts the earlier.
 */
function drawnAbove(top: Drawn, bottom: Drawn): boolean {
  const a = ancestors(top);
  const b = ancestors(bottom);
  let depth = 0;
  // Counts the ancestors the two share. For the chains root, layer, panel and root, screen, dialog
  // it stops at 1: the parent is root, and the branches are layer and screen.
  while (a[depth] !== undefined && a[depth] === b[depth]) depth += 1;
  const parent = a[depth - 1];
  const topBranch = a[depth];
  const bottomBranch = b[depth];
  // A branch is missing when one element contains the other, and the parent is missing when they
  // share no root. Neither case has siblings to compare, so the answer is false.
  if (!parent || !topBranch || !bottomBranch) return false;
  // Text children are left out because the branches being looked up are elements.
  const order = parent.children.filter((child) => typeof child !== 'string');
  // A z-index above 0 on any element from the branch down to the node counts as lifting it.
  const lifted = a.slice(depth).some((node) => zIndexOf(node) > 0);
  const bottomLifted = b.slice(depth).some((node) => zIndexOf(node) > 0);
  // A z-index decides the matter just when the bottom alone is lifted. In the other cases,
  // including both lifted, the order among siblings decides.
  if (bottomLifted && !lifted) return false;
  return order.indexOf(topBranch) > order.indexOf(bottomBranch);
}

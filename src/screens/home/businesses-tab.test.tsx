/*
 * Drives the businesses tab through the rendered app, with a simulator answering for the
 * businesses and the home screen replaced by a frame holding just the tab. Riders and faults are
 * set up before the tab opens, because opening it already sends requests. The tests then press
 * buttons and compare what the screen shows with the account book, the action queue, the job cache
 * and the phone's files. Whether a business was asked is read in two ways: from the answers in the
 * book, and from the hits on a fault set for its host.
 */
import { writeFile } from 'node:fs/promises';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { NO_SIGNAL } from '../../api/errors';
import { LIGHT_TOKENS, css } from '../../core/tokens';
import type { AccountsState, BusinessAccount } from '../../models/account';
import type { JobCache } from '../../data/job-cache';
import { accountsProvider } from '../../state/accounts';
import { actionQueueProvider, jobCacheProvider } from '../../state/store-services';
import { ACCOUNTS_KEY } from '../../state/storage';
import type * as FrameModule from '../../widgets/screen-frame';
import type * as TabModule from './businesses-tab';
import { MAMA, SUYA } from '../../../simulator/test/helpers';
import { appSuite } from '../../../test/app-suite';
import { currentRoute, renderVelodi } from '../../../test/render-velodi';
import {
  bookAccountOf,
  phoneWithBook,
  sendPartialProfile,
  signInNewRider,
} from '../../../test/signed-in-riders';
import { openApp } from '../../../test/work-harness';

// The tab alone on the base screen: the rest of the home screen starts work this test
// does not look at.
jest.mock('./home-screen', () => {
  // Jest lifts `jest.mock` above the imports, so the factory cannot use the names imported at the
  // top and loads what it needs itself. `requireActual` gives the real frame and the real tab.
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { ScreenFrame } = jest.requireActual<typeof FrameModule>('../../widgets/screen-frame');
  const { BusinessesTab } = jest.requireActual<typeof TabModule>('./businesses-tab');
  return {
    HomeScreen: () =>
      createElement(ScreenFrame, {
        title: 'Velodi',
        testID: 'home-screen',
        children: createElement(BusinessesTab),
      }),
  };
});

const { sim, runs, phones } = appSuite();

/**
 * The accounts are on the phone before the app starts, so the tab finds them on its first render.
 * Phone and run go into the suite's lists as soon as each exists, so they are recorded even when a
 * later step throws. `book` is a function because the state has to be read again after each
 * action; a value taken here would be out of date.
 */
async function openTab(accounts: ReadonlyArray<BusinessAccount>) {
  const phone = await phoneWithBook(sim(), accounts);
  phones.push(phone);
  const run = await openApp(phone);
  runs.push(run);
  await renderVelodi(run.registry);
  await screen.findByTestId('businesses-tab');
  return { phone, run, book: () => run.registry.read(accountsProvider).state };
}

/**
 * Cards share button labels such as "Check again", so a search over the whole screen could match
 * two and throw. Searching within one card keeps it to one business.
 */
const card = (slug: string) => within(screen.getByTestId(`business-${slug}`));
/** Requests the target's host got while its faults were on: each request hits every one. */
const hitsOn = (target: string) =>
  Math.max(
    0,
    ...sim()
      .control.faults()
      .filter((fault) => fault.target === target)
      .map((fault) => fault.hits),
  );
/**
 * Sorted, so that a comparison does not depend on which answer came in first.
 */
const asked = (book: () => AccountsState) => [...book().onboarding.keys()].sort();

/** Waits until the card's check is over: "Check again" is back. */
const checked = (slug: string) =>
  waitFor(() => expect(card(slug).getByRole('button', { name: 'Check again' })).toBeEnabled());

/**
 * Returning a promise makes `act` asynchronous: it also applies the updates that follow the press
 * in promise steps before the test goes on.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(() => {
    fireEvent.press(element);
    return Promise.resolve();
  });
}

/** Presses "Remove", whose dialog opens once the phone has counted what is not sent yet. */
async function askToRemove(slug: string) {
  // The press alone does not open the dialog, since the card first awaits the count. Waiting one
  // turn inside `act` lets that answer and the state it sets be applied there.
  await act(async () => {
    fireEvent.press(card(slug).getByRole('button', { name: 'Remove' }));
    // The database answers in promise steps alone, all taken before the next turn.
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** For parts drawn in the portal, whose elements cannot be printed by a failing matcher. */
const gone = (find: () => unknown) =>
  waitFor(() => {
    if (find() !== null) throw new Error('still shown');
  });

function refreshControl(): RefreshControlProps {
  // The control is an element in the list's props, so it is taken from there and its `onRefresh`
  // called in place of a pull. Call this again for each look: a redraw makes new props, and an old
  // copy would keep the old `refreshing`.
  const list = screen.getByTestId('businesses-tab').props as {
    refreshControl: ReactElement<RefreshControlProps>;
  };
  return list.refreshControl.props;
}

const newRider = (slug: string) => signInNewRider(sim(), slug);

describe('BusinessesTab', () => {
  it('asks on opening only the business not yet working, and shows its answer', async () => {
    const working = bookAccountOf(sim().control.enrolDriver(MAMA, '0803 777 1001'));
    const pending = bookAccountOf(await newRider(SUYA));
    // Counts every request the working business's host gets; none is expected.
    sim().control.fault({ target: MAMA, kind: 'delay', ms: 1 });
    // Long enough to see the card while it is asked.
    sim().control.fault({ target: SUYA, kind: 'delay', ms: 300 });
    const { book } = await openTab([working, pending]);
    // The slug is in the checking set from the first render, so the label is there before any
    // answer. A checking card passes no press handler, which disables its button.
    expect(card(SUYA).getByRole('button', { name: 'Checking...' })).toBeDisabled();
    await checked(SUYA);
    expect(card(SUYA).getByText('Still needed: name, selfie, ID document, plate number.'));
    expect(card(SUYA).getByText('Waiting for approval')).toBeTruthy();
    expect(card(MAMA).getByText('Approved')).toBeTruthy();
    expect(card(MAMA).getByRole('button', { name: 'My vehicle' })).toBeTruthy();
    expect(card(SUYA).getByRole('button', { name: 'My details' })).toBeTruthy();
    expect(asked(book)).toEqual([SUYA]);
    // The book alone would show just that no answer was stored; zero hits shows that no request
    // reached the host.
    expect(hitsOn(MAMA)).toBe(0);
  });

  it('offers only "Sign in again" to a business that refused the token, and asks it nothing', async () => {
    const refused = bookAccountOf(sim().control.enrolDriver(MAMA, '0803 777 1002'), {
      needsSignIn: true,
    });
    const pending = bookAccountOf(await newRider(SUYA));
    sim().control.fault({ target: MAMA, kind: 'delay', ms: 1 });
    const { book } = await openTab([refused, pending]);
    // Once this check is over, the opening pass has long started every check it makes, so a
    // request to the other business would have been sent by now.
    await checked(SUYA);
    expect(asked(book)).toEqual([SUYA]);
    expect(hitsOn(MAMA)).toBe(0);
    expect(card(MAMA).getByTestId(`business-${MAMA}-status`)).toHaveTextContent('Sign in again');
    // The sign-in button replaces the whole row of actions, so "Check again" and "Remove" are both
    // absent, not merely disabled.
    expect(card(MAMA).queryByRole('button', { name: 'Check again' })).toBeNull();
    expect(card(MAMA).queryByRole('button', { name: 'Remove' })).toBeNull();
    await press(card(MAMA).getByRole('button', { name: 'Sign in again' }));
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
    expect(currentRoute()).toEqual({ name: 'SignIn', params: { slug: MAMA } });
  });

  it('shows a declined business with its note and two missing items, in the warning colour', async () => {
    const rider = await newRider(SUYA);
    // Sending the name and the selfie leaves two of the four items a new rider lacks: ID document
    // and plate number.
    await sendPartialProfile(sim(), rider, { full_name: 'Ada Obi' }, ['selfie']);
    // The decline must be in place before the tab opens, as the opening check is what fetches the
    // note and the missing items.
    sim().control.declineDriver(SUYA, rider.phone, 'Photo too dark');
    await openTab([bookAccountOf(rider)]);
    await checked(SUYA);
    expect(card(SUYA).getByText('Declined')).toBeTruthy();
    expect(card(SUYA).getByText('From the business: Photo too dark')).toBeTruthy();
    const needed = card(SUYA).getByTestId(`business-${SUYA}-needed`);
    expect(needed).toHaveTextContent('Still needed: ID document, plate number.');
    expect(needed).toHaveStyle({ color: css(LIGHT_TOKENS.warning) });
    // That line needs a pending status and an empty missing list; here neither holds.
    expect(card(SUYA).queryByText('The business is checking your details.')).toBeNull();
    await press(card(SUYA).getByRole('button', { name: 'My details' }));
    expect(await screen.findByTestId('profile-screen')).toBeTruthy();
    expect(currentRoute()).toEqual({ name: 'Profile', params: { slug: SUYA } });
  });

  it('says nothing of a failed check on opening, and shows one from "Check again"', async () => {
    const pending = bookAccountOf(await newRider(SUYA));
    sim().control.fault({ target: SUYA, kind: 'refuse' });
    // Long enough for the second tap to land while the first check runs.
    sim().control.fault({ target: SUYA, kind: 'delay', ms: 300 });
    await openTab([pending]);
    await checked(SUYA);
    // One request hits both faults, the refusal and the delay. `hitsOn` takes the largest count
    // and not the sum, so this reads 1 and not 2.
    expect(hitsOn(SUYA)).toBe(1);
    expect(screen.queryByText(NO_SIGNAL)).toBeNull();
    const checkAgain = card(SUYA).getByRole('button', { name: 'Check again' });
    await press(checkAgain);
    // A second tap while the first check runs asks nothing more.
    await press(card(SUYA).getByRole('button', { name: 'Checking...' }));
    expect(await screen.findByText(NO_SIGNAL)).toBeTruthy();
    await checked(SUYA);
    // One request from opening and one from the first tap make two; a third would mean that the
    // tap on "Checking..." got through.
    expect(hitsOn(SUYA)).toBe(2);
  });

  it('asks every business again, working or not, on a pull to refresh', async () => {
    const working = bookAccountOf(sim().control.enrolDriver(MAMA, '0803 777 1003'));
    const pending = bookAccountOf(await newRider(SUYA));
    const { book } = await openTab([working, pending]);
    await checked(SUYA);
    // The starting point: the working business has no answer yet, so when it appears below, the
    // pull must have asked for it.
    expect(asked(book)).toEqual([SUYA]);
    await act(() => {
      refreshControl().onRefresh?.();
      return Promise.resolve();
    });
    await waitFor(() => expect(asked(book)).toEqual([MAMA, SUYA]));
    // Both answers being in the book does not end the refresh; the spinner stops a step later,
    // after the last check returns.
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
  });

  it('keeps the business on "Keep", and removing the last one lands on the welcome screen', async () => {
    const pending = bookAccountOf(await newRider(MAMA));
    const { phone, book } = await openTab([pending]);
    await checked(MAMA);
    await askToRemove(MAMA);
    expect(await screen.findByText('Remove Mama Put Kitchen?')).toBeTruthy();
    // Nothing is queued, so the count is zero and the dialog has no unsent line.
    expect(screen.queryByTestId('remove-unsent')).toBeNull();
    expect(
      screen.getByText(
        'This signs you out of this business on this phone. You can sign in again with your phone number.',
      ),
    ).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Keep' }));
    await gone(() => screen.queryByText('Remove Mama Put Kitchen?'));
    expect(book().accounts.map((a) => a.slug)).toEqual([MAMA]);

    await askToRemove(MAMA);
    await press(await screen.findByRole('button', { name: 'Remove Mama Put Kitchen' }));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(book().hasAny).toBe(false);
    // The book in memory is checked first, then the storage: the removal has to be saved too,
    // leaving an empty list under the key.
    expect(phone.platform.secureStorage.values.get(ACCOUNTS_KEY)).toBe('[]');
  });

  it('says how many actions are unsent, and removing drops them with the jobs and photos', async () => {
    const { phone, run } = await openTab([
      bookAccountOf(await newRider(MAMA)),
      bookAccountOf(await newRider(SUYA)),
    ]);
    await checked(MAMA);
    await checked(SUYA);
    const queue = run.registry.read(actionQueueProvider);
    const cache = run.registry.read(jobCacheProvider) as JobCache;
    const photo = phone.files.join(phone.files.documentsDir, 'pod-7-1714558530000.jpg');
    // A real file is written, so its deletion can be checked on disk at the end.
    await writeFile(photo, 'jpeg');
    await queue.enqueue('collected', 'jobs/7/collected/', {}, MAMA, { jobId: '7' });
    await queue.enqueue('delivered', 'jobs/7/delivered/', {}, MAMA, {
      jobId: '7',
      filePath: photo,
      fileField: 'photo',
    });
    // Two actions for the first business and one for the second: three in the queue, of which the
    // first dialog must count two.
    await queue.enqueue('handover', 'cash/handover/', {}, SUYA);
    await cache.put(MAMA, '7', { id: '7', status: 'collected' });
    await cache.put(SUYA, '8', { id: '8', status: 'assigned' });

    await askToRemove(MAMA);
    expect((await screen.findByTestId('remove-unsent')).props.children).toBe(
      '2 actions are not sent yet. Removing the business drops them.',
    );
    await press(screen.getByRole('button', { name: 'Keep' }));
    await gone(() => screen.queryByText('Remove Mama Put Kitchen?'));
    // Counting and then keeping must leave the queue as it was, with all three actions.
    expect(await queue.store.all()).toHaveLength(3);

    await askToRemove(MAMA);
    await press(await screen.findByRole('button', { name: 'Remove Mama Put Kitchen' }));
    await gone(() => screen.queryByTestId(`business-${MAMA}`));
    // The card leaving the screen does not prove that the stored jobs are gone, so this waits
    // separately. The queue and photo checks after it read once, and so count on both being
    // cleared by then.
    await waitFor(async () => expect(await cache.all(MAMA)).toEqual([]));
    expect((await queue.store.all()).map((item) => item.slug)).toEqual([SUYA]);
    expect(await cache.all(SUYA)).toEqual([{ id: '8', status: 'assigned' }]);
    expect(await phone.files.exists(photo)).toBe(false);
    // The other business counts only its own.
    await askToRemove(SUYA);
    expect(
      await screen.findByText('1 action is not sent yet. Removing the business drops it.'),
    ).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Keep' }));
    await gone(() => screen.queryByText('Remove Suya Spot?'));
  });

  it('opens the sign-in screen with no business from "Join another business"', async () => {
    await openTab([bookAccountOf(await newRider(MAMA))]);
    await press(screen.getByTestId('join-another'));
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
    // Without a slug the params are undefined, unlike "Sign in again", which passes the business
    // along.
    expect(currentRoute()).toEqual({ name: 'SignIn', params: undefined });
  });
});

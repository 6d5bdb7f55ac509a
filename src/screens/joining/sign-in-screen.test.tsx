/*
 * Runs sign-in through the rendered app against a simulated server and checks both the screens and
 * the stored accounts. A test starts a phone, fills in step 1, asks for a code, reads that code
 * from the simulator's control and enters it in step 2. The simulator, the phones and the app runs
 * are shared through appSuite, so tests use new phone numbers to keep clear of each other's
 * messages and riders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MAMA, businessUrl, call, newPhone } from '../../../simulator/test/helpers';
import { appSuite } from '../../../test/app-suite';
import { makePhone, openApp } from '../../../test/work-harness';
import type { AppRun } from '../../../test/work-harness';
import { navigatorKey } from '../../core/nav';
import { accountsProvider } from '../../state/accounts';
import { CODE_SENT_INFO, SMS_CODE_ERROR } from './sign-in-form';
import { renderVelodi } from '../../../test/render-velodi';

// The screens signing in leads to are built and tested on their own; stand-ins keep this
// file about where sign-in lands.
jest.mock('../home/home-screen', () => {
  // Jest moves this factory above the imports, so it has to require what it needs itself.
  const { Text } = require('react-native');
  return { HomeScreen: () => <Text testID="home-screen">Home</Text> };
});
jest.mock('./profile-screen', () => {
  const { Text } = require('react-native');
  return {
    ProfileScreen: ({ route }: { route: { params: { slug: string } } }) => (
      <Text testID="profile-screen">{route.params.slug}</Text>
    ),
  };
});

const { sim, runs, phones } = appSuite();

async function startPhone(riders: Parameters<typeof makePhone>[1] = []): Promise<AppRun> {
  const phone = await makePhone(sim(), riders);
  // Added to the suite's list before the app opens, so the phone is listed even if openApp fails.
  phones.push(phone);
  const run = await openApp(phone);
  runs.push(run);
  await renderVelodi(run.registry, { overlay: <></> });
  return run;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const stack = () => navigatorKey.getRootState()?.routes.map((route) => route.name);

/**
 * Step 1 must already be filled in. Waiting for the info text means the request was answered and
 * step 2 is showing; the heading must repeat the number as the field held it.
 */
async function askForCode(phone: string) {
  press('Send me a code');
  expect(await screen.findByText(CODE_SENT_INFO)).toBeTruthy();
  expect(screen.getByText(`Enter the code sent to ${phone}`)).toBeTruthy();
}

function enterSmsCode(slug: string, phone: string) {
  // Finds the latest code sent for this business and number, so askForCode has to come first. If
  // none was sent, the match below fails, and the empty fallback is there for the type.
  const code = sim().control.lastCode(slug, phone);
  expect(code).toMatch(/^\d{6}$/);
  type('Code from the SMS', code ?? '');
  press('Sign in');
}

describe('SignInScreen', () => {
  it('joins by code: the profile replaces sign-in over home, and back goes home', async () => {
    const run = await startPhone();
    press('Get started');
    expect(await screen.findByText('Join a business')).toBeTruthy();
    const phone = newPhone();
    // Capitals in the business part are accepted: the account is later found under MAMA.
    type('Join code', 'MAMA-PUT-7K3Q9P');
    type('Your full name', '  Ada Obi ');
    // The field drops the "x" and "-" as they are typed, so its value equals the bare number.
    type('Phone number', `${phone}x-`);
    expect(screen.getByLabelText('Phone number').props.value).toBe(phone);
    await askForCode(phone);
    enterSmsCode(MAMA, phone);

    expect(await screen.findByTestId('profile-screen')).toBeTruthy();
    // Welcome and SignIn are gone from the stack, with Home placed under Profile, which is why
    // going back below ends on Home.
    expect(stack()).toEqual(['Home', 'Profile']);
    const book = run.registry.read(accountsProvider).state;
    // Joining by code leaves the account pending, unlike the enrolled rider in the next test, who
    // can work at once.
    expect(book.bySlug(MAMA)?.status).toBe('pending');
    expect(book.phone).toBe(phone);
    expect(book.draft.fullName).toBe('Ada Obi');
    expect(sim().control.driver(MAMA, phone).name).toBe('Ada Obi');

    // The call goes to the navigator directly and not through fireEvent, so it needs its own act
    // for the screens to update.
    act(() => navigatorKey.goBack());
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(stack()).toEqual(['Home']);
  });

  it('signs in where the rider already drives: approved lands on home alone', async () => {
    const phone = newPhone();
    // The rider must be known to the business before signing in, since this way sends no join
    // code.
    sim().control.enrolDriver(MAMA, phone);
    const run = await startPhone();
    press('Get started');
    fireEvent.press(await screen.findByText('I already drive here'));
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.queryByLabelText('Join code')).toBeNull();
    // A full web address works as the business: its host gives the slug.
    type('Business', 'https://mama-put.velodi.ng/');
    type('Phone number', phone);
    await askForCode(phone);
    enterSmsCode(MAMA, phone);

    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(run.registry.read(accountsProvider).state.bySlug(MAMA)?.canWork).toBe(true);
  });

  it('checks the form before any request, in order', async () => {
    await startPhone();
    // Counted before the presses and compared at the end, because the simulator may already hold
    // messages from other tests.
    const sent = sim().control.smsOutbox().length;
    press('Get started');
    await screen.findByText('Join a business');
    // Two things are wrong now, an empty join code and a phone of 9 digits. The join code error
    // shows first, and the phone error appears once the code is filled in.
    type('Phone number', '0803 123 45');
    press('Send me a code');
    expect(screen.getByText(/^Enter the join code the business gave you/)).toBeTruthy();
    type('Join code', 'mama-put-7K3Q9P');
    press('Send me a code');
    expect(screen.getByText('Enter your phone number, like 0803 123 4567.')).toBeTruthy();
    // Switching to the other way of signing in clears the error left by the last press.
    fireEvent.press(screen.getByText('I already drive here'));
    expect(screen.queryByTestId('sign-in-error')).toBeNull();
    expect(sim().control.smsOutbox()).toHaveLength(sent);
  });

  it('asks for all 6 numbers, sends a new code, and goes back to change the number', async () => {
    await startPhone();
    press('Get started');
    const phone = newPhone();
    type('Join code', 'mama-put-7K3Q9P');
    type('Phone number', phone);
    await askForCode(phone);
    // Without the letter, 5 digits remain, one short of 6, so the form shows its own error and
    // stays on this screen.
    type('Code from the SMS', '12a345');
    expect(screen.getByLabelText('Code from the SMS').props.value).toBe('12345');
    press('Sign in');
    expect(screen.getByText(SMS_CODE_ERROR)).toBeTruthy();
    expect(stack()).toEqual(['Welcome', 'SignIn']);

    press('Send a new code');
    // One message came from the first request and one from this press, which makes 2 for this
    // number.
    await waitFor(() => expect(sim().control.smsOutbox({ slug: MAMA, phone })).toHaveLength(2));
    expect(await screen.findByText(CODE_SENT_INFO)).toBeTruthy();
    expect(screen.queryByText(SMS_CODE_ERROR)).toBeNull();

    press('Change number');
    // Going back to step 1 keeps what was typed in both fields, so only the number needs changing.
    expect(screen.getByLabelText('Phone number').props.value).toBe(phone);
    expect(screen.queryByText(CODE_SENT_INFO)).toBeNull();
    expect(screen.getByLabelText('Join code').props.value).toBe('mama-put-7K3Q9P');
  });

  it("shows the server's sentence and stays on step 1", async () => {
    await startPhone();
    press('Get started');
    fireEvent.press(await screen.findByText('I already drive here'));
    type('Business', MAMA);
    const phone = newPhone();
    type('Phone number', phone);
    // Asks the server directly, with another number that is not enrolled, to learn its exact
    // sentence. The screen must then show the same one, so the wording is not fixed in this test.
    const refused = await call(businessUrl(sim(), MAMA, 'auth/code/'), {
      json: { phone: newPhone() },
    });
    expect(refused.status).toBe(400);
    press('Send me a code');
    expect(await screen.findByText(String(refused.body.detail))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send me a code' })).toBeTruthy();
    expect(screen.queryByText(CODE_SENT_INFO)).toBeNull();
  });

  it('signs in again at a fixed business: no choice, the business named and not a field', async () => {
    const phone = newPhone();
    const rider = sim().control.enrolDriver(MAMA, phone);
    const run = await startPhone([rider]);
    // The slug parameter fixes the business, so the screen hides both choices and shows the name
    // as text. The phone was started with this rider, so the account is already there.
    act(() => navigatorKey.navigate('SignIn', { slug: MAMA }));
    expect(await screen.findByText('Sign in')).toBeTruthy();
    expect(screen.queryByText('I have a join code')).toBeNull();
    expect(screen.queryByText('I already drive here')).toBeNull();
    // The label and the name are joined without a space when the text content is read.
    expect(screen.getByTestId('sign-in-business')).toHaveTextContent(
      `Business${rider.businessName}`,
    );
    expect(screen.queryByLabelText('Business')).toBeNull();
    type('Phone number', phone);
    await askForCode(phone);
    enterSmsCode(MAMA, phone);
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // Still 1: signing in again at the same business reuses its entry and does not add a second
    // account.
    expect(run.registry.read(accountsProvider).state.accounts).toHaveLength(1);
  });
});

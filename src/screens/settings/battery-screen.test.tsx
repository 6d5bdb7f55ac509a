/*
 * Runs the battery card and the battery screen together on a real navigation stack, over a fake
 * phone whose maker, exemption and failures each test chooses. A test usually sets up the phone,
 * opens the app on it, goes to the battery screen, acts there and returns to see whether the card
 * is still shown. Platform calls and stored values are read from the fake, while the advice is
 * read from the registry. Failures must be set on the fake before the tap that should meet them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeFakePlatform, makeTestRegistry } from '../../../test/fake-platform';
import type { FakePlatform } from '../../../test/fake-platform';
import { renderScreenStack } from '../../../test/screen-stack';
import { navigatorKey } from '../../core/nav';
import { batteryAdviceProvider, batteryStepsDoneProvider } from '../../location/battery';
import type { Registry } from '../../state/registry';

const CARD_TITLE = 'Keep Velodi running';
const ALLOW = 'Allow Velodi to run in the background';
const DONE_ROW = 'Done. Android lets Velodi run in the background.';
const STEPS_DONE = 'I have done these';
/**
 * The storage key is spelled out here rather than imported, so a changed key, which would lose the
 * answer of drivers who already gave it, fails the restart test.
 */
const STEPS_DONE_KEY = 'velodi.battery_steps_done';

const registries: Registry[] = [];
afterEach(() => {
  // Taking the registries out with splice empties the list as it is walked, so none is disposed
  // again after a later test.
  for (const registry of registries.splice(0)) registry.dispose();
});

/**
 * The fake stores the opposite of the exemption: an exempt phone is one that is not optimized. The
 * dialog refuses unless a test asks for a grant, so an exemption cannot appear by accident.
 */
function phone(maker: string, settings: { exempt: boolean; answer?: 'grant' | 'refuse' }) {
  const platform = makeFakePlatform();
  platform.power.maker = maker;
  platform.power.optimized = !settings.exempt;
  platform.power.dialogAnswer = settings.answer ?? 'refuse';
  return platform;
}

/** The app over this phone's storage, drawn once both battery answers are known. */
async function openOn(platform: FakePlatform, initial?: 'Home' | 'Settings') {
  const registry = makeTestRegistry(platform);
  registries.push(registry);
  renderScreenStack(registry, initial);
  // Waiting inside act lets the updates from both loads reach the screen. Without it, a check that
  // the card is absent could pass merely because loading had not finished.
  await act(async () => {
    await registry.read(batteryAdviceProvider).loaded;
    await registry.read(batteryStepsDoneProvider).loaded;
  });
  return registry;
}

/**
 * Uses a query, which gives null when nothing matches, because many checks expect the card to be
 * missing.
 */
const card = () => screen.queryByTestId('battery-card');

async function openBatteryFromCard() {
  // Only the start of the name is matched, since the row also carries a subtitle that may be part
  // of its accessible name.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${CARD_TITLE}`) }));
  return screen.findByTestId('battery-screen');
}

async function goBackHome() {
  fireEvent.press(screen.getByLabelText('Back'));
  await screen.findByTestId('home-screen');
}

describe('BatteryCard', () => {
  it('stays hidden while the advice loads, and the screen then offers only the exemption', async () => {
    const platform = phone('tecno', { exempt: false });
    // Holds the resolver of the pending check so that the test decides when it answers. It does
    // nothing until optimizationEnabled is called and puts the real resolver here.
    let answerCheck: (optimized: boolean) => void = () => undefined;
    platform.power.optimizationEnabled = () =>
      new Promise<boolean>((resolve) => (answerCheck = resolve));
    const registry = makeTestRegistry(platform);
    registries.push(registry);
    renderScreenStack(registry);
    // Only the stored answer is awaited. The advice waits on the held check, so awaiting it here
    // would never end.
    await act(() => registry.read(batteryStepsDoneProvider).loaded);
    expect(card()).toBeNull();

    act(() => navigatorKey.navigate('Battery'));
    await screen.findByTestId('battery-screen');
    // Unknown advice is treated as not exempt, so the button is offered early, while the maker's
    // section has no steps to show yet.
    expect(screen.getByRole('button', { name: ALLOW })).toBeTruthy();
    expect(screen.queryByText(/^2\. ON YOUR/)).toBeNull();
    expect(screen.queryByText(STEPS_DONE)).toBeNull();

    await act(async () => {
      // True means the phone still optimizes the app, so the advice becomes "not exempt" and the
      // card is due on the way back.
      answerCheck(true);
      await registry.read(batteryAdviceProvider).loaded;
    });
    expect(screen.getByText('2. ON YOUR TECNO PHONE')).toBeTruthy();
    await goBackHome();
    expect(card()).not.toBeNull();
  });

  it('never shows on an exempt phone of a maker without steps; the screen says only "Done."', async () => {
    await openOn(phone('Google', { exempt: true }), 'Settings');
    expect(card()).toBeNull();
    // The test starts on the settings screen because there is no card to press here; a button
    // there with the same title leads to the same place.
    fireEvent.press(screen.getByRole('button', { name: /^Keep Velodi running/ }));
    await screen.findByTestId('battery-screen');
    expect(
      screen.getByText(
        'When the phone saves battery it can stop Velodi in your pocket. Then offers do not ring and the business cannot see where you are. Do these once.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('1. ANDROID BATTERY SETTING')).toBeTruthy();
    expect(screen.getByText(DONE_ROW)).toBeTruthy();
    expect(screen.queryByRole('button', { name: ALLOW })).toBeNull();
    expect(screen.queryByText(/^2\. ON YOUR/)).toBeNull();
    expect(screen.queryByRole('button', { name: STEPS_DONE })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open Velodi in phone settings' })).toBeNull();
  });
});

describe('asking Android for the exemption', () => {
  it.each([
    ['the driver refuses in the dialog', (platform: FakePlatform) => platform],
    [
      'the dialog cannot be shown',
      (platform: FakePlatform) => {
        // The request itself fails here, unlike the first case, where the dialog is shown and
        // refused. Both must end the same way for the driver.
        platform.power.failRequest = true;
        return platform;
      },
    ],
  ])('keeps the button and the card when %s', async (_case, arrange) => {
    const platform = arrange(phone('Google', { exempt: false, answer: 'refuse' }));
    const registry = await openOn(platform);
    expect(card()).not.toBeNull();
    await openBatteryFromCard();
    // Kept from before the tap, so that the identity check below can tell newly worked out advice
    // from the old.
    const before = registry.read(batteryAdviceProvider);
    fireEvent.press(screen.getByRole('button', { name: ALLOW }));
    // The advice is worked out again after the dialog, whatever the answer.
    await waitFor(() => expect(registry.read(batteryAdviceProvider)).not.toBe(before));
    // The advice has been replaced by now but may still be loading, so its answer is awaited
    // before the button is checked.
    await act(() => registry.read(batteryAdviceProvider).loaded);
    expect(platform.power.calls).toContain('requestExemption');
    expect(screen.getByRole('button', { name: ALLOW })).toBeEnabled();
    expect(screen.queryByText(DONE_ROW)).toBeNull();
    await goBackHome();
    expect(card()).not.toBeNull();
  });

  it('shows the "Done." row and drops the card once the exemption is granted', async () => {
    const platform = phone('Google', { exempt: false, answer: 'grant' });
    await openOn(platform);
    await openBatteryFromCard();
    fireEvent.press(screen.getByRole('button', { name: ALLOW }));
    expect(await screen.findByText(DONE_ROW)).toBeTruthy();
    expect(screen.queryByRole('button', { name: ALLOW })).toBeNull();
    await goBackHome();
    expect(card()).toBeNull();
  });
});

describe("the maker's steps", () => {
  it("numbers the steps under the maker's title and opens the phone settings", async () => {
    // Upper case here and lower case in the loading test lead to the same section title, so the
    // maker's spelling on the phone does not matter.
    const platform = phone('TECNO', { exempt: true });
    await openOn(platform);
    // The card is present although the phone is exempt, because the maker's steps are not marked
    // done yet.
    await openBatteryFromCard();
    expect(screen.getByText('2. ON YOUR TECNO PHONE')).toBeTruthy();
    expect(screen.getByText(DONE_ROW)).toBeTruthy();
    // A string matches the whole text of an element, so these find the number badges and not the
    // section titles that start with "1." or "2.".
    for (const digit of ['1', '2', '3', '4']) expect(screen.getByText(digit)).toBeTruthy();
    expect(screen.queryByText('5')).toBeNull();
    expect(screen.getByText(/^Find Velodi, switch off "Manage automatically"/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open Velodi in phone settings' }));
    // Lets the promise of the settings call settle first. The missing notice would prove little if
    // the call had not finished.
    await act(() => Promise.resolve());
    expect(platform.power.calls).toContain('openAppSettings');
    expect(screen.queryByText(/^Could not open the phone settings/)).toBeNull();
  });

  it('says so when the phone settings cannot be opened', async () => {
    const platform = phone('xiaomi', { exempt: true });
    platform.power.failSettings = true;
    await openOn(platform);
    await openBatteryFromCard();
    fireEvent.press(screen.getByRole('button', { name: 'Open Velodi in phone settings' }));
    expect(
      await screen.findByText('Could not open the phone settings. Open Settings > Apps > Velodi.'),
    ).toBeTruthy();
  });

  it('"I have done these" stores "yes", closes the screen and hides the card, also after a restart', async () => {
    const platform = phone('tecno', { exempt: true });
    const registry = await openOn(platform);
    expect(card()).not.toBeNull();
    await openBatteryFromCard();
    fireEvent.press(screen.getByRole('button', { name: STEPS_DONE }));
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(screen.queryByTestId('battery-screen')).toBeNull());
    expect(platform.prefsStorage.values.get(STEPS_DONE_KEY)).toBe('yes');
    await act(() => registry.read(batteryStepsDoneProvider).loaded);
    expect(card()).toBeNull();

    // The restart keeps the same platform but takes a new registry, so only what was written to
    // storage can carry the answer over. Splicing the old registry out also keeps afterEach from
    // disposing it twice.
    screen.unmount();
    registries.splice(0).forEach((registry) => registry.dispose());
    const restarted = await openOn(platform);
    // The steps still apply after the restart, so the card is hidden by the stored answer and not
    // by a lack of advice.
    expect(restarted.read(batteryAdviceProvider).state?.steps).toHaveLength(4);
    expect(restarted.read(batteryStepsDoneProvider).state).toBe(true);
    expect(card()).toBeNull();
  });

  it('keeps the screen and the card when "yes" cannot be stored', async () => {
    const platform = phone('oppo', { exempt: true });
    platform.prefsStorage.failWrites = true;
    await openOn(platform);
    await openBatteryFromCard();
    fireEvent.press(screen.getByRole('button', { name: STEPS_DONE }));
    expect(await screen.findByText('Could not save that. Try again.')).toBeTruthy();
    expect(screen.getByTestId('battery-screen')).toBeTruthy();
    // The button must leave its busy state after the failure, or the driver could not try again.
    expect(screen.getByRole('button', { name: STEPS_DONE })).toBeEnabled();
    expect(platform.prefsStorage.values.has(STEPS_DONE_KEY)).toBe(false);
    await goBackHome();
    expect(card()).not.toBeNull();
  });
});

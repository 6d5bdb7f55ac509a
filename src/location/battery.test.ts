/*
 * Checks the battery-saving advice for a phone, the request for Android's exemption, and the
 * stored mark that the maker's steps are done. The plain functions run against a FakePower whose
 * fields set what the phone reports and which calls fail; failures are expected to come back as
 * ordinary answers. The providers run in a registry over a fake platform. Their values are kept
 * until invalidated, so those tests change the phone or the storage first, then invalidate and
 * read again.
 */
import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import { FakePower } from '../../test/fake-power';
import { prefsStoreProvider } from '../state/services';
import {
  askBatteryExemption,
  batteryAdvice,
  batteryAdviceProvider,
  batteryStepsDoneProvider,
  markBatteryStepsDone,
  openPhoneSettingsForApp,
  stepsForMaker,
} from './battery';

/**
 * The steps are typed out here rather than taken from battery.ts, so a change of wording or order
 * there fails until it is repeated here.
 */
const TRANSSION = [
  'Open Phone Master (or Settings > Battery), then App launch management (or Auto-start management).',
  'Find Velodi, switch off "Manage automatically", then switch on Auto-launch, Secondary launch and Run in background.',
  'Settings > Battery > App battery saver (or Power saving): set Velodi to "No restrictions".',
  'Open recent apps, pull down on Velodi (or tap the padlock) to lock it so cleaning does not close it.',
];
const XIAOMI = [
  'Settings > Apps > Velodi > Autostart: on.',
  'Settings > Apps > Velodi > Battery saver: No restrictions.',
  'Lock Velodi in recent apps.',
];
const BBK = [
  'Settings > Battery > App battery management > Velodi: allow background activity and auto launch.',
  'Lock Velodi in recent apps.',
];
const HUAWEI = [
  'Settings > Battery > App launch > Velodi: manage manually, and allow all three switches.',
];

function powerMadeBy(maker: string | null): FakePower {
  const power = new FakePower();
  power.maker = maker;
  return power;
}

/** A registry over a fake phone made by `maker`, with `prefs` in its preferences storage. */
function phoneMadeBy(maker: string | null, prefs: Record<string, string> = {}) {
  // Maker and preferences go in before the registry exists, so a provider's first read already
  // sees them. The platform is returned as well, for tests that change the phone later.
  const platform = makeFakePlatform();
  platform.power.maker = maker;
  for (const [key, value] of Object.entries(prefs)) platform.prefsStorage.values.set(key, value);
  return { platform, registry: makeTestRegistry(platform) };
}

describe('stepsForMaker', () => {
  // Case is ignored but the whole name must match: "tecno mobile" contains a known maker and still
  // gets no steps.
  it.each([
    ['tecno', TRANSSION],
    ['TECNO', TRANSSION],
    ['Infinix', TRANSSION],
    ['itel', TRANSSION],
    ['Xiaomi', XIAOMI],
    ['redmi', XIAOMI],
    ['OPPO', BBK],
    ['realme', BBK],
    ['vivo', BBK],
    ['HUAWEI', HUAWEI],
    ['samsung', []],
    ['Google', []],
    ['tecno mobile', []],
    ['', []],
  ])('gives %p its steps', (maker, steps) => {
    expect(stepsForMaker(maker)).toEqual(steps);
  });
});

describe('batteryAdvice', () => {
  // A maker outside the groups is still reported in lower case; only its steps are empty.
  it.each([
    ['TECNO', 'tecno', TRANSSION],
    ['Samsung', 'samsung', []],
    [null, '', []],
  ])('reads the maker %p as %p with its steps', async (reported, maker, steps) => {
    const advice = await batteryAdvice(powerMadeBy(reported));
    expect(advice).toMatchObject({ maker, steps });
  });

  it('gives no maker and no steps when the device information throws', async () => {
    // Xiaomi has steps of its own, so the empty result can only come from the failed read. The
    // exemption is checked separately and still gets its answer.
    const power = powerMadeBy('xiaomi');
    power.failManufacturer = true;
    expect(await batteryAdvice(power)).toMatchObject({ maker: '', steps: [], exempt: false });
  });

  // A failed check counts as exempt here, while askBatteryExemption answers false for the same
  // failure, so the two cannot share one fallback. The maker and its steps survive the failure.
  it.each([
    ['optimised', { optimized: true }, false],
    ['not optimised', { optimized: false }, true],
    ['failing to check', { failCheck: true }, true],
  ])('counts an app %s as exempt: %p', async (_label, settings, exempt) => {
    const power = Object.assign(powerMadeBy('huawei'), settings);
    expect(await batteryAdvice(power)).toMatchObject({ exempt, maker: 'huawei', steps: HUAWEI });
  });

  it('cannot be changed by its reader', async () => {
    const advice = await batteryAdvice(powerMadeBy('redmi'));
    // The cast only gets push past the compiler; the frozen array throws when it runs. Reading the
    // steps again shows that the shared table was not changed through the advice.
    expect(() => (advice.steps as string[]).push('Reboot.')).toThrow();
    expect(stepsForMaker('redmi')).toEqual(XIAOMI);
  });
});

describe('askBatteryExemption', () => {
  // Both failing rows have the dialog set to grant, so their false comes from the failure and not
  // from a refusal. A grant that cannot be confirmed is not reported as one.
  it.each([
    ['granted', { dialogAnswer: 'grant' as const }, true],
    ['refused', { dialogAnswer: 'refuse' as const }, false],
    ['a request that fails', { dialogAnswer: 'grant' as const, failRequest: true }, false],
    ['a re-check that fails', { dialogAnswer: 'grant' as const, failCheck: true }, false],
  ])('answers %s with %p', async (_label, settings, answer) => {
    const power = Object.assign(new FakePower(), settings);
    expect(await askBatteryExemption(power)).toBe(answer);
    // Without this, an answer of false could also come from never showing the dialog.
    expect(power.calls).toContain('requestExemption');
  });
});

describe('openPhoneSettingsForApp', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with failing settings %p answers %p', async (failSettings, answer) => {
    const power = Object.assign(new FakePower(), { failSettings });
    expect(await openPhoneSettingsForApp(power)).toBe(answer);
    // The exact list also rules out a second attempt after a failure.
    expect(power.calls).toEqual(['openAppSettings']);
  });
});

describe('batteryAdviceProvider', () => {
  it('has no value while loading, keeps the advice, and works it out again when invalidated', async () => {
    const { platform, registry } = phoneMadeBy('Tecno');
    const power = platform.power;

    // The read starts the work and returns a holder at once; its state stays null until loaded
    // resolves.
    const first = registry.read(batteryAdviceProvider);
    expect(first.state).toBeNull();
    await first.loaded;
    expect(first.state).toMatchObject({ exempt: false, maker: 'tecno', steps: TRANSSION });

    power.dialogAnswer = 'grant';
    expect(await askBatteryExemption(power)).toBe(true);
    // Granting the exemption does not reach the advice already worked out, so it still says false.
    // Code that asks for the exemption has to invalidate the provider itself.
    expect(registry.read(batteryAdviceProvider).state?.exempt).toBe(false);

    registry.invalidate(batteryAdviceProvider);
    const again = registry.read(batteryAdviceProvider);
    // Invalidating does not carry the old advice over: the new holder starts at null, so a reader
    // must handle loading again.
    expect(again.state).toBeNull();
    await again.loaded;
    expect(again.state?.exempt).toBe(true);
  });
});

describe('batteryStepsDoneProvider', () => {
  // The stored text must be exactly "yes". In the last row it is, but the read fails, and the
  // result is false rather than a rejected load.
  it.each([
    [{ 'velodi.battery_steps_done': 'yes' }, false, true],
    [{ 'velodi.battery_steps_done': 'YES' }, false, false],
    [{ 'velodi.battery_steps_done': 'no' }, false, false],
    [{}, false, false],
    [{ 'velodi.battery_steps_done': 'yes' }, true, false],
  ])('reads %p (failing reads: %p) as %p', async (values, failReads, done) => {
    const { platform, registry } = phoneMadeBy('Google', values);
    platform.prefsStorage.failReads = failReads;
    const holder = registry.read(batteryStepsDoneProvider);
    expect(holder.state).toBeNull();
    await holder.loaded;
    expect(holder.state).toBe(done);
  });

  it('reads yes once the steps are marked done and the entry is invalidated', async () => {
    const { platform, registry } = phoneMadeBy('Google');
    // This first load leaves false in the registry, which is why the later invalidate is needed.
    await registry.read(batteryStepsDoneProvider).loaded;
    expect(registry.read(batteryStepsDoneProvider).state).toBe(false);

    // The write is awaited before invalidating, or the new load could still find the old value.
    await markBatteryStepsDone(registry.read(prefsStoreProvider));
    registry.invalidate(batteryStepsDoneProvider);

    // Looks at the raw key and value, because changing either would make phones that already
    // stored the mark forget it.
    expect(platform.prefsStorage.values.get('velodi.battery_steps_done')).toBe('yes');
    await registry.read(batteryStepsDoneProvider).loaded;
    expect(registry.read(batteryStepsDoneProvider).state).toBe(true);
  });
});

import type { PowerSettings } from '../platform/power';
import { asyncProvider } from '../state/async-value';
import { provider } from '../state/registry';
import { platformProvider, prefsStoreProvider } from '../state/services';
import type { KeyValueStore } from '../state/storage';

/** What the driver should do so that Android does not stop the app to save battery. */
export class BatteryAdvice {
  /** Android already lets the app ignore battery optimisation. */
  readonly exempt: boolean;
  /** The phone's manufacturer in lower case; "" when it cannot be read. */
  readonly maker: string;
  /** The steps to take in that maker's own settings, in order; empty for other makers. */
  readonly steps: readonly string[];

  constructor(fields: { exempt: boolean; maker: string; steps: readonly string[] }) {
    this.exempt = fields.exempt;
    this.maker = fields.maker;
    this.steps = Object.freeze([...fields.steps]);
    Object.freeze(this);
  }
}

// Makers whose own battery savers stop background apps whatever Android allows.
const MAKER_GROUPS: ReadonlyArray<{ makers: readonly string[]; steps: readonly string[] }> = [
  {
    makers: ['tecno', 'infinix', 'itel'],
    steps: [
      'Open Phone Master (or Settings > Battery), then App launch management (or Auto-start management).',
      'Find Velodi, switch off "Manage automatically", then switch on Auto-launch, Secondary launch and Run in background.',
      'Settings > Battery > App battery saver (or Power saving): set Velodi to "No restrictions".',
      'Open recent apps, pull down on Velodi (or tap the padlock) to lock it so cleaning does not close it.',
    ],
  },
  {
    makers: ['xiaomi', 'redmi'],
    steps: [
      'Settings > Apps > Velodi > Autostart: on.',
      'Settings > Apps > Velodi > Battery saver: No restrictions.',
      'Lock Velodi in recent apps.',
    ],
  },
  {
    makers: ['oppo', 'realme', 'vivo'],
    steps: [
      'Settings > Battery > App battery management > Velodi: allow background activity and auto launch.',
      'Lock Velodi in recent apps.',
    ],
  },
  {
    makers: ['huawei'],
    steps: [
      'Settings > Battery > App launch > Velodi: manage manually, and allow all three switches.',
    ],
  },
];

const NO_STEPS: readonly string[] = Object.freeze([]);

/** The steps for the maker's group, whatever the case of its name; none for other makers. */
export function stepsForMaker(maker: string): readonly string[] {
  const name = maker.toLowerCase();
  return MAKER_GROUPS.find((group) => group.makers.includes(name))?.steps ?? NO_STEPS;
}

function readMaker(power: PowerSettings): string {
  try {
    return (power.manufacturer() ?? '').toLowerCase();
  } catch {
    // Device information that cannot be read leaves only the Android exemption to advise on.
    return '';
  }
}

async function isExempt(power: PowerSettings): Promise<boolean> {
  try {
    return !(await power.optimizationEnabled());
  } catch {
    // A check that fails cannot be acted on, so the driver is not told to fix it.
    return true;
  }
}

/** Never fails: what cannot be read counts as nothing to do. */
export async function batteryAdvice(power: PowerSettings): Promise<BatteryAdvice> {
  const maker = readMaker(power);
  const exempt = await isExempt(power);
  return new BatteryAdvice({ exempt, maker, steps: stepsForMaker(maker) });
}

/**
 * Shows Android's dialog for the exemption; true only when the app is exempt afterwards.
 * The dialog does not report the driver's answer, so the exemption is checked again.
 */
export async function askBatteryExemption(power: PowerSettings): Promise<boolean> {
  try {
    await power.requestExemption();
    return !(await power.optimizationEnabled());
  } catch {
    // A request or a re-check that fails has not granted anything the app can rely on.
    return false;
  }
}

/** Opens the app's page in the phone settings; true when it could be opened. */
export async function openPhoneSettingsForApp(power: PowerSettings): Promise<boolean> {
  try {
    await power.openAppSettings();
    return true;
  } catch {
    // No settings page to open (as in a browser); the answer says so.
    return false;
  }
}

export const BATTERY_STEPS_DONE_KEY = 'velodi.battery_steps_done';
const STEPS_DONE = 'yes';

/** Remembers that the driver did the maker's steps; the app never forgets it. */
export function markBatteryStepsDone(store: KeyValueStore): Promise<void> {
  return store.write(BATTERY_STEPS_DONE_KEY, STEPS_DONE);
}

export const powerSettingsProvider = provider<PowerSettings>(
  'powerSettings',
  (ctx) => ctx.watch(platformProvider).power,
);

/** Worked out once; asking for the exemption invalidates it so that it is worked out again. */
export const batteryAdviceProvider = asyncProvider('batteryAdvice', (ctx) =>
  batteryAdvice(ctx.watch(powerSettingsProvider)),
);

/** True once the driver marked the maker's steps done; null (not yet known) while loading. */
export const batteryStepsDoneProvider = asyncProvider('batteryStepsDone', async (ctx) => {
  const store = ctx.watch(prefsStoreProvider);
  return (await store.read(BATTERY_STEPS_DONE_KEY)) === STEPS_DONE;
});

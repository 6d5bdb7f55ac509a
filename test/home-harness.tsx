import { cleanup, screen } from '@testing-library/react-native';

import type { EnrolledDriver, Simulator } from '../simulator/src/index';
import { startForSuite } from '../simulator/test/helpers';
import { makePhone, openApp } from './work-harness';
import type { AppRun, OpenOptions, Phone } from './work-harness';
import { renderVelodi } from './render-velodi';

/**
 * The app runs and phones a test makes: after each test the screen goes first, then the
 * app's logic, then the simulator's faults and the phone's files.
 */
export function closedAfterEach(sim: () => Simulator) {
  const runs: AppRun[] = [];
  const phones: Phone[] = [];
  afterEach(async () => {
    cleanup();
    for (const run of runs.splice(0)) run.close();
    await sim().control.clearFaults();
    for (const phone of phones.splice(0)) await phone.files.cleanup();
  });
  return { runs, phones };
}

/**
 * One simulator for a screen test file, and the app drawn over a phone holding the given
 * riders' sign-ins. After each test the screen goes first, then the app's logic, then the
 * phone's files, so nothing a screen does lands on a closed registry.
 */
export function homeSuite() {
  const sim = startForSuite();
  const { runs, phones } = closedAfterEach(sim);

  async function open(riders: readonly EnrolledDriver[], options: OpenOptions = {}) {
    return openPhone(await makePhone(sim(), riders), options);
  }

  /** The app drawn over a phone the test made (its files are cleaned up after the test). */
  async function openPhone(phone: Phone, options: OpenOptions = {}) {
    phones.push(phone);
    const run = await openApp(phone, options);
    runs.push(run);
    await renderVelodi(run.registry);
    await screen.findByTestId('home-screen');
    return { phone, platform: phone.platform, ...run };
  }

  return { sim, open, openPhone };
}

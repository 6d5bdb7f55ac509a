import { startForSuite } from '../simulator/test/helpers';
import type { AppRun, Phone } from './work-harness';

/** One simulator for the suite; the app runs and phones a test keeps are closed after it. */
export function appSuite() {
  const sim = startForSuite();
  const runs: AppRun[] = [];
  const phones: Phone[] = [];
  afterEach(async () => {
    for (const run of runs.splice(0)) run.close();
    await sim().control.clearFaults();
    for (const phone of phones.splice(0)) await phone.files.cleanup();
  });
  return { sim, runs, phones };
}

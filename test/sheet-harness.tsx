import { act, render, screen } from '@testing-library/react-native';
import { writeFile } from 'node:fs/promises';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MAMA, newPhone, startForSuite } from '../simulator/test/helpers';
import type { NewOrder } from '../simulator/src/index';
import { buildTheme } from '../src/core/theme';
import type { Job } from '../src/models/dispatch';
import { RegistryScope } from '../src/state/registry-context';
import { NoticeHost } from '../src/widgets/common';
import { closedAfterEach } from './home-harness';
import { manualClock } from './manual-clock';
import { makePhone, openApp } from './work-harness';
import type { AppRun, Phone } from './work-harness';

export type SheetOf = (props: { readonly job: Job; readonly onClose: () => void }) => ReactElement;

/** Mounts the sheet as the job screen does, and unmounts it when it asks to close. */
function SheetHost({ Sheet, job }: { readonly Sheet: SheetOf; readonly job: Job }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <Sheet job={job} onClose={() => setOpen(false)} />
  ) : (
    <Text testID="sheet-closed">closed</Text>
  );
}

/**
 * One simulator for a sheet test file, and a rider of the first business holding one order
 * collected from the branch, on a phone with the real work controller, SQLite queue and files.
 */
export function sheetSuite() {
  const sim = startForSuite();
  const { runs, phones } = closedAfterEach(sim);

  async function openJob(
    order: NewOrder = {},
    { calls = 0, arrivedMinutesAgo = 0, slug = MAMA } = {},
  ) {
    const rider = sim().control.enrolDriver(slug, newPhone(), { online: true });
    const made = sim().control.createOrder(slug, { ready: true, ...order });
    sim().control.assign(slug, made.id, rider.phone);
    const phone = await makePhone(sim(), [rider]);
    phones.push(phone);
    // The app's clock runs behind while the rider arrives, so the wait at the door has passed.
    const time = manualClock();
    time.advance(-arrivedMinutesAgo * 60_000);
    const run = await openApp(phone, { clock: time.clock });
    runs.push(run);
    const { work } = run;
    await work.refreshAll();
    const current = () => {
      const job = work.state.job(slug, made.id);
      if (!job) throw new Error('the job is not on the phone');
      return job;
    };
    for (const kind of ['collected', 'arrived', ...Array<string>(calls).fill('call')]) {
      // Each tap a moment after the last: the server takes a repeat at the same time as a resend.
      time.advance(1000);
      const outcome = await work.step(current(), kind);
      if (outcome.result !== 'sent') throw new Error(`${kind} was not sent: ${outcome.message}`);
    }
    time.advance(arrivedMinutesAgo * 60_000);
    const server = () => {
      const job = sim()
        .control.jobs(slug)
        .find((each) => each.id === made.id);
      if (!job) throw new Error('the simulator lost the job');
      return job;
    };
    return { ...run, phone, platform: phone.platform, time, job: current, server };
  }

  /** Draws the sheet for the job as it is now, as the job screen opens it. */
  async function show(registry: AppRun['registry'], Sheet: SheetOf, job: Job) {
    render(
      <RegistryScope registry={registry}>
        <SafeAreaProvider>
          <PaperProvider theme={buildTheme('light')}>
            <SheetHost Sheet={Sheet} job={job} />
            <NoticeHost />
          </PaperProvider>
        </SafeAreaProvider>
      </RegistryScope>,
    );
    await act(() => Promise.resolve());
    return screen;
  }

  return { sim, openJob, show };
}

/** A file the camera answers with, as its own temporary photo. */
export async function cameraFile(phone: Phone, name: string): Promise<string> {
  const path = phone.files.join(phone.files.tempDir, name);
  await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]));
  return path;
}

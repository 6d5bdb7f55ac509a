/**
 * The data a rider pays for in an hour of the web build, both directions, headers included,
 * counted by a relay in front of whatever the page talks to: online and idle, and on a job,
 * with no jobs and with 40 jobs done today; each with the live socket connected, and with it
 * refused (the app then polls). The hour is a measured window scaled up: the app's timers
 * repeat every 12, 20, 30 and 60 seconds, so a two-minute window holds each of them whole.
 *
 * Two ways a web build reaches its businesses are measured, one after the other: as it is
 * deployed, over TLS to its web host's front, which speaks HTTP/2 as TLS fronts do (every
 * call same-origin, relayed on to a server of the contract alone); and over plain HTTP/1.1
 * straight to a server that answers CORS, as a build for this machine does. The targets
 * hold for the deployed build.
 */
import type { Browser, Page } from 'playwright-core';

import { PHONE, PORT, UPSTREAM_PORT, launchChromium } from '../e2e/chromium';
import { ByteCounter, kb } from '../e2e/page-load';
import { signInWhereEnrolled } from '../e2e/rider';
import { ensureWebBuild } from '../scripts/web-build';
import { startSimulator } from '../simulator/src/index';
import type { EnrolledDriver, Simulator } from '../simulator/src/index';
import { asDriver } from '../simulator/test/helpers';
import { startRelayedStack } from '../e2e/relayed-stack';
import { installLocalhostDns } from '../test/localhost-dns';
import type { WebHost } from '../web-host/src/web-host';
import type { Benchmark } from './kit';
import { TlsFront } from './tls-front';

const SLUG = 'mama-put';
const DONE_TODAY = 40;
/** Long enough for the socket to count as live and the offer poll to slow down. */
const SETTLE_MS = 30_000;
const WINDOW_MS = 120_000;
const HOUR_MS = 3_600_000;
const FIX_EVERY_MS = 4000;
const IDLE_TARGET_BYTES = 500 * 1024;
const DAY_GROWTH_TARGET = 1.3;

interface Scenario {
  readonly name: string;
  readonly onJob: boolean;
  readonly doneToday: number;
  readonly socket: boolean;
}

interface HourFigures {
  readonly down: number;
  readonly up: number;
  readonly requests: number;
  readonly preflights: number;
  /** The costliest requests of the window, for the report. */
  readonly largest: readonly string[];
}

const SCENARIOS: readonly Scenario[] = [false, true].flatMap((socket) =>
  [false, true].flatMap((onJob) =>
    [0, DONE_TODAY].map((doneToday) => ({
      name:
        `${onJob ? 'on a job' : 'online idle'}, ${doneToday} jobs done today, ` +
        `${socket ? 'socket live' : 'socket refused (polling)'}`,
      onJob,
      doneToday,
      socket,
    })),
  ),
);

/** Jobs the rider took to the door and delivered with the code earlier today. */
async function deliverToday(sim: Simulator, rider: EnrolledDriver, count: number): Promise<void> {
  const call = asDriver(rider);
  for (let i = 0; i < count; i += 1) {
    const order = sim.control.createOrder(SLUG, { ready: true, codKobo: 0 });
    const job = sim.control.assign(SLUG, order.id, rider.phone);
    const at = () => ({ client_at: new Date().toISOString() });
    for (const [kind, body] of [
      ['collected', at()],
      ['arrived', at()],
      ['delivered', { ...at(), code: job.deliveryCode }],
    ] as const) {
      const answer = await call(`jobs/${job.id}/${kind}/`, { json: body });
      if (answer.status !== 200) throw new Error(`could not seed a delivery: ${answer.status}`);
    }
  }
}

/** One rider, one browser, one relay on a loopback address of its own. */
async function measure(
  sim: Simulator,
  scenario: Scenario,
  index: number,
  browsers: Browser[],
  path: Way,
): Promise<HourFigures> {
  const host = `127.0.0.${10 + index}`;
  // Deployed, each phone has a TLS front of its own before the web host: the counter sees
  // only encrypted bytes, so the front is the one to refuse its live socket.
  const front =
    path === 'deployed' ? await TlsFront.start(FRONT_PORTS + index, WEB_HOST_PORT) : null;
  const counter = await ByteCounter.start(PORT, front === null ? PORT : FRONT_PORTS + index, host);
  counter.refusesSockets = !scenario.socket;
  if (front !== null) front.refusesSockets = !scenario.socket;
  const origin = `${front === null ? 'http' : 'https'}://localhost:${PORT}`;
  try {
    const phone = `0803 777 ${String(1000 + index)}`;
    const rider = sim.control.enrolDriver(SLUG, phone, { name: `Rider ${index}`, online: true });
    await deliverToday(sim, rider, scenario.doneToday);
    let jobId: string | null = null;
    if (scenario.onJob) {
      const order = sim.control.createOrder(SLUG, { ready: true, codKobo: 0 });
      jobId = sim.control.assign(SLUG, order.id, phone).id;
    }
    // The app's hosts lead to this scenario's relay, whatever port the build was made for.
    const browser = await launchChromium([
      `--host-resolver-rules=MAP localhost ${host}, MAP *.localhost ${host}`,
      // Trusted, not merely let through: Chromium keeps nothing in its cache from a
      // connection with a certificate error, and would ask for every answer whole.
      ...(front === null ? [] : [`--ignore-certificate-errors-spki-list=${front.spki}`]),
    ]);
    browsers.push(browser);
    const context = await browser.newContext({
      ...PHONE,
      colorScheme: 'light',
      permissions: ['geolocation'],
      geolocation: { latitude: 6.5095, longitude: 3.3711, accuracy: 10 },
    });
    const page: Page = await context.newPage();
    // Counted by the page too: through TLS the relay sees bytes, not requests.
    let pageRequests = 0;
    page.on('request', () => {
      pageRequests += 1;
    });
    await signInWhereEnrolled(page, sim, SLUG, phone, origin);
    if (jobId !== null) {
      await page.getByTestId(`job-card-${SLUG}-${jobId}`).click({ timeout: 30_000 });
      await page.getByTestId('step-title').waitFor();
    }
    // A phone reports fixes as the rider moves; an emulated position that never changes
    // would report none.
    let step = 0;
    const moving = setInterval(() => {
      step += 1;
      context
        .setGeolocation({ latitude: 6.5095 + step * 1e-4, longitude: 3.3711, accuracy: 10 })
        .catch(() => undefined);
    }, FIX_EVERY_MS);
    await page.waitForTimeout(SETTLE_MS);
    const before = {
      down: counter.total,
      up: counter.totalUp,
      requests: counter.requests(),
      pageRequests,
    };
    await page.waitForTimeout(WINDOW_MS);
    clearInterval(moving);
    const scale = HOUR_MS / WINDOW_MS;
    const asked = [...counter.requests()].map(([request, tally]) => ({
      request,
      bytes: tally.bytes - (before.requests.get(request)?.bytes ?? 0),
      times: tally.times - (before.requests.get(request)?.times ?? 0),
    }));
    const inWindow = asked.filter(
      (tally) => tally.request !== '' && (tally.times > 0 || tally.bytes > 0),
    );
    const figures: HourFigures = {
      down: (counter.total - before.down) * scale,
      up: (counter.totalUp - before.up) * scale,
      requests: (pageRequests - before.pageRequests) * scale,
      preflights:
        inWindow
          .filter((tally) => tally.request.startsWith('OPTIONS '))
          .reduce((sum, tally) => sum + tally.times, 0) * scale,
      largest: inWindow
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 6)
        .map(
          (tally) =>
            `${kb(tally.bytes * scale)}/h down ${tally.request.replace(/\?.*$/, '')} ` +
            `(${Math.round(tally.times * scale)}/h)`,
        ),
    };
    await context.close();
    return figures;
  } finally {
    await counter.close();
    await front?.close();
  }
}

const total = (figures: HourFigures) => figures.down + figures.up;

type Way = 'deployed' | 'direct';

const PATH_NAMES: Record<Way, string> = {
  deployed: 'as deployed: over TLS and HTTP/2 to the web host, which relays on',
  direct: 'over plain HTTP/1.1 straight to a server answering CORS',
};

/** The web host behind the TLS fronts, and the fronts, on ports of their own. */
const WEB_HOST_PORT = UPSTREAM_PORT + 1;
const FRONT_PORTS = UPSTREAM_PORT + 10;

/** Every scenario side by side on one path, each in a browser of its own. */
async function measurePath(path: Way): Promise<Map<Scenario, HourFigures>> {
  let sim: Simulator;
  let webHost: WebHost | null = null;
  if (path === 'deployed') {
    ({ sim, webHost } = await startRelayedStack(WEB_HOST_PORT));
  } else {
    const webRoot = ensureWebBuild(`localhost:${PORT}`);
    // On the build's own port, so the addresses it gives match; the relays listen beside it.
    sim = await startSimulator({ port: PORT, webRoot, quiet: true });
  }
  const browsers: Browser[] = [];
  try {
    const results = await Promise.all(
      SCENARIOS.map((scenario, index) => measure(sim, scenario, index, browsers, path)),
    );
    const byName = new Map<Scenario, HourFigures>();
    results.forEach((figures, i) => {
      const scenario = SCENARIOS[i];
      if (scenario !== undefined) byName.set(scenario, figures);
    });
    return byName;
  } finally {
    for (const browser of browsers) await browser.close();
    await webHost?.close();
    await sim.close();
  }
}

function figuresOf(
  byName: ReadonlyMap<Scenario, HourFigures>,
  onJob: boolean,
  doneToday: number,
): HourFigures {
  const scenario = SCENARIOS.find(
    (s) => s.socket && s.onJob === onJob && s.doneToday === doneToday,
  );
  const figures = scenario === undefined ? undefined : byName.get(scenario);
  if (figures === undefined) throw new Error('a scenario did not run');
  return figures;
}

export const dataHour: Benchmark = {
  name: 'data-hour',
  async run(print) {
    const undoDns = installLocalhostDns();
    try {
      print(
        `each figure: a ${WINDOW_MS / 1000} s window after ${SETTLE_MS / 1000} s settled, ` +
          `times ${HOUR_MS / WINDOW_MS}; every scenario of a path side by side, a browser each`,
      );
      const idleOf = new Map<Way, number>();
      let deployed: { idleGrowth: number; jobGrowth: number } | null = null;
      for (const path of ['deployed', 'direct'] as const) {
        const byName = await measurePath(path);
        print(`${PATH_NAMES[path]}:`);
        for (const [scenario, figures] of byName) {
          print(
            `  ${scenario.name}: ${kb(total(figures))}/h (${kb(figures.down)} down, ` +
              `${kb(figures.up)} up), ${Math.round(figures.requests)} requests/h ` +
              `(${Math.round(figures.preflights)} preflights)`,
          );
        }
        const idle = total(figuresOf(byName, false, 0));
        const idleGrowth = total(figuresOf(byName, false, DONE_TODAY)) / idle;
        const jobGrowth =
          total(figuresOf(byName, true, DONE_TODAY)) / total(figuresOf(byName, true, 0));
        print(`  the costliest requests online idle with ${DONE_TODAY} jobs done, socket live:`);
        const largest = figuresOf(byName, false, DONE_TODAY).largest;
        for (const line of largest) print(`    ${line}`);
        if (largest.length === 0) print('    (through TLS the counter sees no request by name)');
        print(
          `  ${DONE_TODAY} jobs done against none, socket live: ${idleGrowth.toFixed(2)}x idle, ` +
            `${jobGrowth.toFixed(2)}x on a job (target ≤${DAY_GROWTH_TARGET}x)`,
        );
        idleOf.set(path, idle);
        if (path === 'deployed') deployed = { idleGrowth, jobGrowth };
      }
      const idle = idleOf.get('deployed') ?? Infinity;
      const { idleGrowth, jobGrowth } = deployed ?? { idleGrowth: Infinity, jobGrowth: Infinity };
      return {
        figure:
          `deployed: idle ${kb(idle)}/h with the socket live; ${DONE_TODAY} jobs done ` +
          `${idleGrowth.toFixed(2)}x idle, ${jobGrowth.toFixed(2)}x on a job ` +
          `(HTTP/1.1 straight with CORS: idle ${kb(idleOf.get('direct') ?? Infinity)}/h)`,
        target: `idle ≤${kb(IDLE_TARGET_BYTES)}/h, ${DONE_TODAY} jobs done ≤${DAY_GROWTH_TARGET}x none`,
        pass:
          idle <= IDLE_TARGET_BYTES &&
          idleGrowth <= DAY_GROWTH_TARGET &&
          jobGrowth <= DAY_GROWTH_TARGET,
      };
    } finally {
      undoDns();
    }
  },
};

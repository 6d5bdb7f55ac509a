/**
 * What a visit to a web build costs: the bytes that came over the network for a first and a
 * second visit, and how soon the first screen answers with the CPU slowed down. Shared by the
 * web-load benchmark and its browser test.
 */
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { startSimulator } from '../simulator/src/index';
import { median } from '../bench/kit';
import { PHONE, PORT } from './chromium';

/**
 * A TCP relay in front of a server that counts every byte the server sends back, headers
 * included. Counting on the wire sees what the browser's page-level network log misses:
 * requests a service worker makes, and none of what the browser took from its caches.
 */
/** What went over the network for one request line: bytes, and how many times it was asked. */
/**
 * Carries each socket's bytes to the other, and ends both when either ends; both are in
 * `live` until then, for a closing relay to cut.
 */
export function joinSockets(client: Socket, upstream: Socket, live: Set<Socket>): void {
  live.add(client).add(upstream);
  client.pipe(upstream);
  upstream.pipe(client);
  const end = () => {
    client.destroy();
    upstream.destroy();
    live.delete(client);
    live.delete(upstream);
  };
  client.on('error', end).on('close', end);
  upstream.on('error', end).on('close', end);
}

export interface RequestTally {
  readonly bytes: number;
  readonly times: number;
}

export class ByteCounter {
  private sent = 0;
  private received = 0;
  /** While set, a WebSocket handshake is cut off, as a network that refuses sockets would. */
  refusesSockets = false;
  /** Bytes by the request they answered: the last request line the browser sent on that socket. */
  private readonly byRequest = new Map<string, RequestTally>();
  private lastByteAt = Date.now();
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  /** Listens on `port` of `host` (127.0.0.1 unless given) and relays to `targetPort` on 127.0.0.1. */
  static async start(port: number, targetPort: number, host = '127.0.0.1'): Promise<ByteCounter> {
    const server = createServer();
    const counter = new ByteCounter(server);
    server.on('connection', (client) => counter.relay(client, targetPort));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return counter;
  }

  private relay(client: Socket, targetPort: number): void {
    const upstream = createConnection(targetPort, '127.0.0.1');
    // Browsers do not pipeline, so each answer follows the request before it on its socket.
    let asked = '';
    client.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
      if (this.refusesSockets && /^upgrade: *websocket/im.test(chunk.toString('latin1'))) {
        client.destroy();
        return;
      }
      const line = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\S+)/m.exec(
        chunk.toString('latin1'),
      );
      if (!line) return;
      asked = `${line[1]} ${line[2]}`;
      const tally = this.byRequest.get(asked) ?? { bytes: 0, times: 0 };
      this.byRequest.set(asked, { bytes: tally.bytes, times: tally.times + 1 });
    });
    upstream.on('data', (chunk: Buffer) => {
      this.sent += chunk.length;
      this.lastByteAt = Date.now();
      const tally = this.byRequest.get(asked) ?? { bytes: 0, times: 0 };
      this.byRequest.set(asked, { bytes: tally.bytes + chunk.length, times: tally.times });
    });
    joinSockets(client, upstream, this.sockets);
  }

  /** The port browsers connect to. */
  get port(): number {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    return address.port;
  }

  /** Bytes sent to browsers so far. */
  get total(): number {
    return this.sent;
  }

  /** Bytes browsers sent so far: requests, their bodies and socket frames. */
  get totalUp(): number {
    return this.received;
  }

  /** Bytes by request so far; take two and subtract for one visit. */
  requests(): Map<string, RequestTally> {
    return new Map(this.byRequest);
  }

  /** Resolves once nothing has come from the server for `quietMs`, or after `maxMs`. */
  async settled(quietMs = 1000, maxMs = 15_000): Promise<void> {
    const start = Date.now();
    while (Date.now() - this.lastByteAt < quietMs && Date.now() - start < maxMs) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export interface CountedApp {
  readonly counter: ByteCounter;
  readonly landing: Landing;
  close(): Promise<void>;
}

/**
 * The simulator serving the app's web build at localhost:PORT (the host the build was made
 * for) through a byte counter; the simulator itself listens on a free port behind it.
 */
export async function countedApp(webRoot: string): Promise<CountedApp> {
  const sim = await startSimulator({ webRoot, quiet: true });
  const counter = await ByteCounter.start(PORT, sim.port);
  return {
    counter,
    landing: { url: `http://localhost:${PORT}/`, button: 'Get started' },
    async close() {
      await counter.close();
      await sim.close();
    },
  };
}

/** Where a visit ends: the first screen's main button is on screen and can be pressed. */
export interface Landing {
  readonly url: string;
  /** The accessible name of the button that shows the screen can be used. */
  readonly button: string;
}

declare global {
  interface Window {
    /** Milliseconds from the start of navigation to the first frame with the button ready. */
    __readyAt?: number;
    /** Milliseconds from the start of navigation to the first frame that drew anything. */
    __firstFrameAt?: number;
  }
}

/**
 * Watches from the first script of the page for the landing's button: shown (with a size),
 * not disabled, and painted (the frame after it appeared). Given as text: the bundler's
 * helpers do not exist in the page.
 */
function readyClock(button: string): string {
  return `(() => {
    const wanted = ${JSON.stringify(button)};
    const ready = () => [...document.querySelectorAll('[role="button"], button')].some((el) => {
      if (el.textContent?.trim() !== wanted) return false;
      if (el.getAttribute('aria-disabled') === 'true' || el.disabled) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    const check = () => {
      if (window.__readyAt !== undefined) return;
      if (ready()) requestAnimationFrame(() => { window.__readyAt ??= performance.now(); });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') window.__firstFrameAt ??= entry.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
  })()`;
}

async function land(page: Page, landing: Landing): Promise<number> {
  await page.goto(landing.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 60_000 });
  const readyAt = await page.evaluate(() => window.__readyAt as number);
  // Ready means usable: a press on the button is taken.
  await page.getByRole('button', { name: landing.button, exact: true }).click({ trial: true });
  return readyAt;
}

async function phone(
  browser: Browser,
  landing: Landing,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, colorScheme: 'light', ...options });
  await context.addInitScript(readyClock(landing.button));
  return context;
}

export interface ColdRequest {
  /** Method and path, as the browser sent it. */
  readonly request: string;
  readonly bytes: number;
  readonly times: number;
}

export interface VisitBytes {
  /** Bytes over the network for a visit with empty caches, until the network went quiet. */
  readonly coldBytes: number;
  /** The same for a second visit in the same browser profile. */
  readonly secondBytes: number;
  /** What the first visit's bytes answered, largest first. */
  readonly coldRequests: readonly ColdRequest[];
}

export interface LoadFigures extends VisitBytes {
  /** Median ms from navigation start to the button ready, CPU slowed `CPU_SLOWDOWN` times. */
  readonly interactiveMs: number;
}

export const CPU_SLOWDOWN = 4;
// Seven fresh visits, so that the few a busy machine slows move the median little.
const INTERACTIVE_RUNS = 7;

/**
 * The bytes of a first and a second visit of one web build behind `counter`. Each visit
 * lasts until its button is ready and the server has been quiet for a second, so a service
 * worker filling its cache counts.
 */
export async function measureVisits(
  browser: Browser,
  counter: ByteCounter,
  landing: Landing,
): Promise<VisitBytes> {
  const context = await phone(browser, landing);
  let page = await context.newPage();
  await counter.settled(200);
  let before = counter.total;
  const requestsBefore = counter.requests();
  await land(page, landing);
  await counter.settled();
  const coldBytes = counter.total - before;
  const coldRequests = [...counter.requests()]
    .map(([request, tally]) => ({
      request,
      bytes: tally.bytes - (requestsBefore.get(request)?.bytes ?? 0),
      times: tally.times - (requestsBefore.get(request)?.times ?? 0),
    }))
    .filter((tally) => tally.times > 0)
    .sort((a, b) => b.bytes - a.bytes);
  await page.close();
  page = await context.newPage();
  before = counter.total;
  await land(page, landing);
  await counter.settled();
  const secondBytes = counter.total - before;
  await context.close();

  return { coldBytes, secondBytes, coldRequests };
}

/** The visits' bytes, then the time to a usable screen over fresh visits, CPU slowed. */
export async function measureLoad(
  browser: Browser,
  counter: ByteCounter,
  landing: Landing,
): Promise<LoadFigures> {
  const bytes = await measureVisits(browser, counter, landing);
  return { ...bytes, interactiveMs: await interactiveMs(browser, landing) };
}

/** A network link as Chrome's emulation takes it. */
export interface Link {
  readonly name: string;
  readonly downKbps: number;
  readonly upKbps: number;
  readonly latencyMs: number;
}

export const FAST_3G: Link = { name: 'fast 3G', downKbps: 1600, upKbps: 750, latencyMs: 150 };
export const SLOW_3G: Link = { name: 'slow 3G', downKbps: 400, upKbps: 400, latencyMs: 400 };

export interface LinkVisit {
  /** Ms from navigation to the button ready. */
  readonly readyMs: number;
  /** Bytes over the network (headers included) of every file that came before the first frame. */
  readonly firstFrameBytes: number;
}

/** Bytes of the files that had come when the first frame was drawn, as the page saw them. */
function bytesBeforeFirstFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    while (window.__firstFrameAt === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const frame = window.__firstFrameAt;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries
      .filter((entry) => entry.responseEnd <= frame)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
  });
}

/** One fresh visit over the link with the CPU slowed `CPU_SLOWDOWN` times. */
export async function visitOverLink(
  browser: Browser,
  landing: Landing,
  link: Link,
): Promise<LinkVisit> {
  const fresh = await phone(browser, landing);
  try {
    const page = await fresh.newPage();
    const cdp = await fresh.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: (link.downKbps * 1000) / 8,
      uploadThroughput: (link.upKbps * 1000) / 8,
    });
    const readyMs = await land(page, landing);
    return { readyMs, firstFrameBytes: await bytesBeforeFirstFrame(page) };
  } finally {
    await fresh.close();
  }
}

/** The median time to the ready button over fresh visits with the CPU slowed down. */
async function interactiveMs(browser: Browser, landing: Landing): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < INTERACTIVE_RUNS; run += 1) {
    const fresh = await phone(browser, landing);
    const slowed = await fresh.newPage();
    const cdp = await fresh.newCDPSession(slowed);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    times.push(await land(slowed, landing));
    await fresh.close();
  }
  return median(times);
}

/**
 * The requests of one first visit that came over the network more than once. No service
 * worker: its precache asks for every file a second time by design.
 */
export async function fetchedTwice(
  browser: Browser,
  counter: ByteCounter,
  landing: Landing,
): Promise<string[]> {
  const context = await phone(browser, landing, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await counter.settled(200);
  const before = counter.requests();
  await land(page, landing);
  // The icons appear after the first frame; anything they ask for comes then.
  await counter.settled();
  await context.close();
  return [...counter.requests()]
    .filter(([request, tally]) => tally.times - (before.get(request)?.times ?? 0) > 1)
    .map(([request]) => request);
}

export const LOAD_TARGETS = { coldBytes: 800 * 1024, secondBytes: 50 * 1024, interactiveMs: 1500 };

export const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The largest answers of a first visit, for a report. */
export function largestRequests(figures: VisitBytes, count: number): string[] {
  return figures.coldRequests
    .slice(0, count)
    .map(
      (tally) =>
        `${kb(tally.bytes)} ${tally.request}${tally.times > 1 ? ` (${tally.times} times)` : ''}`,
    );
}

export function describeLoad(figures: LoadFigures): string {
  return (
    `cold ${kb(figures.coldBytes)}, second ${kb(figures.secondBytes)}, ` +
    `interactive ${seconds(figures.interactiveMs)}`
  );
}

export function meetsTargets(figures: LoadFigures): boolean {
  return (
    figures.coldBytes <= LOAD_TARGETS.coldBytes &&
    figures.secondBytes <= LOAD_TARGETS.secondBytes &&
    figures.interactiveMs <= LOAD_TARGETS.interactiveMs
  );
}

export const TARGETS_TEXT =
  `cold ≤${kb(LOAD_TARGETS.coldBytes)}, second ≤${kb(LOAD_TARGETS.secondBytes)}, ` +
  `interactive ≤${LOAD_TARGETS.interactiveMs / 1000} s at ${CPU_SLOWDOWN}x CPU`;

import { after, before } from 'node:test';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { startSimulator } from '../simulator/src/index';
import type { Simulator } from '../simulator/src/index';
import { ensureWebBuild } from '../scripts/web-build';
import type { WebHost } from '../web-host/src/web-host';
import { PHONE, PORT, launchChromium } from './chromium';
import { startRelayedStack } from './relayed-stack';

export { PHONE, PORT, UPSTREAM_PORT, chromiumPath, launchChromium } from './chromium';

/** Where the browser tests leave their screenshots. */
export const SHOTS = '.web-build/screens';

/**
 * The screen as it is now in the light and then the dark theme, ending light. The app
 * follows the phone's setting here, so the offer panel, which has no toggle, is shot too.
 */
export async function shoot(page: Page, name: string, folder = SHOTS): Promise<void> {
  // The theme change fades over 200 ms.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${folder}/${name}-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${folder}/${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * What a page did that a test must fail on: console errors, page errors, and any request to
 * a host other than the app's own (`localhost:PORT` and the businesses' `*.localhost:PORT`).
 */
export class PageWatch {
  readonly errors: string[] = [];
  readonly foreignRequests: string[] = [];

  /** `onlyOwnHost`: the page may reach its own host alone, as it does through the web host. */
  constructor(
    private readonly port: number,
    private readonly onlyOwnHost = false,
  ) {}

  isOwn(address: string): boolean {
    if (address.startsWith('data:') || address.startsWith('blob:')) return true;
    const url = new URL(address);
    const host = url.hostname;
    const isBusiness = host.endsWith('.localhost') && !this.onlyOwnHost;
    return url.port === String(this.port) && (host === 'localhost' || isBusiness);
  }

  context(context: BrowserContext): void {
    context.on('request', (request) => {
      if (!this.isOwn(request.url())) this.foreignRequests.push(request.url());
    });
    context.on('weberror', (error) => this.errors.push(error.error().message));
  }

  page(page: Page): void {
    page.on('console', (message) => {
      // Chromium's own line for a request made while the test holds the browser offline.
      if (message.text().endsWith('net::ERR_INTERNET_DISCONNECTED')) return;
      // A failed load names only its status; where it came from is in the location.
      const where = message.location().url;
      if (message.type() === 'error')
        this.errors.push(where ? `${message.text()} (${where})` : message.text());
    });
  }
}

export interface WatchedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly watch: PageWatch;
}

/**
 * One test file's simulator serving the web build, and Chromium. `open` gives a new phone
 * (a browser context) whose page is watched for errors and requests to other hosts.
 * `relayed`: the simulator keeps strictly to the server contract on a port of its own, and
 * the web host serves the build at PORT and relays to it, as a deployed build runs.
 */
export function browserSuite(options: { relayed?: boolean } = {}) {
  const relayed = options.relayed === true;
  let simulator: Simulator | null = null;
  let webHost: WebHost | null = null;
  let browser: Browser | null = null;
  before(async () => {
    if (relayed) {
      ({ sim: simulator, webHost } = await startRelayedStack(PORT));
    } else {
      const webRoot = ensureWebBuild(`localhost:${PORT}`);
      simulator = await startSimulator({ port: PORT, webRoot, quiet: true });
    }
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await webHost?.close();
    await simulator?.close();
  });
  const sim = (): Simulator => {
    if (!simulator) throw new Error('the simulator has not started');
    return simulator;
  };
  async function open(
    options: BrowserContextOptions = {},
    on: Browser | null = browser,
  ): Promise<WatchedPage> {
    if (!on) throw new Error('Chromium has not started');
    const context = await on.newContext({ ...PHONE, colorScheme: 'light', ...options });
    const watch = new PageWatch(PORT, relayed);
    watch.context(context);
    const page = await context.newPage();
    watch.page(page);
    return { context, page, watch };
  }
  return { sim, open };
}

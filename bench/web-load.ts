/**
 * What opening the app in a browser costs: bytes over the network for a first visit and a
 * second one, and how soon the welcome screen can be used with the CPU slowed down, on this
 * machine's loopback and over fast and slow 3G; beside the same figures for a blank Expo app
 * built with the same tools, visited in turn with the app.
 */
import Fastify from 'fastify';
import type { Browser } from 'playwright-core';

import { PORT, launchChromium } from '../e2e/chromium';
import {
  ByteCounter,
  CPU_SLOWDOWN,
  FAST_3G,
  SLOW_3G,
  TARGETS_TEXT,
  countedApp,
  describeLoad,
  kb,
  largestRequests,
  measureLoad,
  meetsTargets,
  seconds,
  visitOverLink,
} from '../e2e/page-load';
import type { Landing, Link } from '../e2e/page-load';
import { ensureWebBuild } from '../scripts/web-build';
import { registerWebRoutes } from '../simulator/src/routes-web';
import { buildBlankApp } from './blank-build';
import type { Benchmark } from './kit';
import { median } from './kit';

/** How many times slower than the blank app the welcome screen may be usable, per link. */
const LINK_TARGETS: ReadonlyArray<{ link: Link; ratio: number }> = [
  { link: FAST_3G, ratio: 1.8 },
  { link: SLOW_3G, ratio: 2 },
];
const LINK_VISITS = 5;
const FIRST_FRAME_TARGET_BYTES = 250 * 1024;

interface LinkFigures {
  readonly app: number;
  readonly blank: number;
  readonly appFirstFrameBytes: number;
  readonly blankFirstFrameBytes: number;
}

/** Fresh visits of the app and the blank app in turn, so a busy moment slows both. */
async function overLink(
  browser: Browser,
  app: Landing,
  blank: Landing,
  link: Link,
): Promise<LinkFigures> {
  const appVisits = [];
  const blankVisits = [];
  for (let i = 0; i < LINK_VISITS; i += 1) {
    appVisits.push(await visitOverLink(browser, app, link));
    blankVisits.push(await visitOverLink(browser, blank, link));
  }
  return {
    app: median(appVisits.map((visit) => visit.readyMs)),
    blank: median(blankVisits.map((visit) => visit.readyMs)),
    appFirstFrameBytes: median(appVisits.map((visit) => visit.firstFrameBytes)),
    blankFirstFrameBytes: median(blankVisits.map((visit) => visit.firstFrameBytes)),
  };
}

export const webLoad: Benchmark = {
  name: 'web-load',
  async run(print) {
    const webRoot = ensureWebBuild(`localhost:${PORT}`);
    const blankRoot = await buildBlankApp();
    const served = await countedApp(webRoot);
    const blank = Fastify({ logger: false });
    registerWebRoutes(blank, blankRoot);
    await blank.listen({ port: 0, host: '127.0.0.1' });
    const address = blank.server.address();
    const blankPort = typeof address === 'object' && address !== null ? address.port : 0;
    const blankCounter = await ByteCounter.start(0, blankPort);
    const browser = await launchChromium();
    try {
      const blankLanding = {
        url: `http://localhost:${blankCounter.port}/`,
        button: 'Get started',
      };
      const app = await measureLoad(browser, served.counter, served.landing);
      const bare = await measureLoad(browser, blankCounter, blankLanding);
      print(`the app: ${describeLoad(app)}`);
      print(`a blank Expo app: ${describeLoad(bare)}`);
      print('the app’s first visit, largest answers:');
      for (const line of largestRequests(app, 8)) print(`  ${line}`);
      let linksPass = true;
      let firstFrameBytes = 0;
      const linkFigures: string[] = [];
      for (const { link, ratio } of LINK_TARGETS) {
        const figures = await overLink(browser, served.landing, blankLanding, link);
        const times = figures.app / figures.blank;
        firstFrameBytes = Math.max(firstFrameBytes, figures.appFirstFrameBytes);
        linksPass &&= times <= ratio;
        linkFigures.push(`${times.toFixed(2)}x on ${link.name}`);
        print(
          `${link.name} at ${CPU_SLOWDOWN}x CPU, median of ${LINK_VISITS} visits each in turn: ` +
            `the app usable in ${seconds(figures.app)}, the blank app ${seconds(figures.blank)}: ` +
            `${times.toFixed(2)}x (target ≤${ratio}x)`,
        );
        print(
          `${link.name}, fetched before the first frame: the app ${kb(figures.appFirstFrameBytes)}, ` +
            `the blank app ${kb(figures.blankFirstFrameBytes)} (target ≤${kb(FIRST_FRAME_TARGET_BYTES)})`,
        );
      }
      return {
        figure:
          `${describeLoad(app)}; ${linkFigures.join(', ')}; ` +
          `${kb(firstFrameBytes)} before the first frame`,
        target:
          `${TARGETS_TEXT}; ≤${LINK_TARGETS.map(({ ratio, link }) => `${ratio}x on ${link.name}`).join(', ')}; ` +
          `≤${kb(FIRST_FRAME_TARGET_BYTES)} before the first frame`,
        pass: meetsTargets(app) && linksPass && firstFrameBytes <= FIRST_FRAME_TARGET_BYTES,
      };
    } finally {
      await browser.close();
      await served.close();
      await blankCounter.close();
      await blank.close();
    }
  },
};

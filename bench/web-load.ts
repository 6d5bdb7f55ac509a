/**
 * What opening the app in a browser costs: bytes over the network for a first visit and a
 * second one, and how soon the welcome screen can be used with the CPU slowed down; beside
 * the same figures for a blank Expo app built with the same tools.
 */
import Fastify from 'fastify';

import { PORT, launchChromium } from '../e2e/chromium';
import {
  ByteCounter,
  TARGETS_TEXT,
  countedApp,
  describeLoad,
  largestRequests,
  measureLoad,
  meetsTargets,
} from '../e2e/page-load';
import { ensureWebBuild } from '../scripts/web-build';
import { registerWebRoutes } from '../simulator/src/routes-web';
import { buildBlankApp } from './blank-build';
import type { Benchmark } from './kit';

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
      const app = await measureLoad(browser, served.counter, served.landing);
      const bare = await measureLoad(browser, blankCounter, {
        url: `http://localhost:${blankCounter.port}/`,
        button: 'Get started',
      });
      print(`the app: ${describeLoad(app)}`);
      print(`a blank Expo app: ${describeLoad(bare)}`);
      print('the app’s first visit, largest answers:');
      for (const line of largestRequests(app, 8)) print(`  ${line}`);
      return { figure: describeLoad(app), target: TARGETS_TEXT, pass: meetsTargets(app) };
    } finally {
      await browser.close();
      await served.close();
      await blankCounter.close();
      await blank.close();
    }
  },
};

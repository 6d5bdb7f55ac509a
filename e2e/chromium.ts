import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

// A fixed port, as the base host is built into the web bundle; E2E_PORT moves it (and so
// makes a build of its own) for a second run on the same machine.
export const PORT = Number(process.env.E2E_PORT ?? 8765);
/** The strict simulator behind the web host, when the page goes through the relay. */
export const UPSTREAM_PORT = Number(process.env.E2E_UPSTREAM_PORT ?? PORT + 1000);

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH as string | undefined;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not this name; try the next.
    }
  }
  throw new Error('No Chromium on PATH; install Debian’s chromium or set CHROMIUM_PATH.');
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone held in portrait. */
export const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

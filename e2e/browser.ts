import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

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

/**
 * What a page did that a test must fail on: console errors, page errors, and any request to
 * a host other than the app's own (`localhost:PORT` and the businesses' `*.localhost:PORT`).
 */
export class PageWatch {
  readonly errors: string[] = [];
  readonly foreignRequests: string[] = [];

  constructor(private readonly port: number) {}

  isOwn(address: string): boolean {
    if (address.startsWith('data:') || address.startsWith('blob:')) return true;
    const url = new URL(address);
    const host = url.hostname;
    return url.port === String(this.port) && (host === 'localhost' || host.endsWith('.localhost'));
  }

  context(context: BrowserContext): void {
    context.on('request', (request) => {
      if (!this.isOwn(request.url())) this.foreignRequests.push(request.url());
    });
    context.on('weberror', (error) => this.errors.push(error.error().message));
  }

  page(page: Page): void {
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(message.text());
    });
  }
}

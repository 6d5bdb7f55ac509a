import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

/**
 * Gives this process the browser's WebSocket as a page at `pageOrigin` has it: subprotocols
 * only, and the page's Origin, so the web build's socket adapter runs unchanged. Returns the
 * undo.
 */
export function installPageWebSocket(pageOrigin: string): () => void {
  const original = globalThis.WebSocket;
  globalThis.WebSocket = class PageWebSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin: pageOrigin });
    }
  } as unknown as typeof globalThis.WebSocket;
  return () => {
    globalThis.WebSocket = original;
  };
}

/** An empty web build, for a web host whose page the test does not open. */
export function emptyWebBuild(): string {
  const webRoot = mkdtempSync(join(tmpdir(), 'web-host-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Velodi</title>');
  return webRoot;
}

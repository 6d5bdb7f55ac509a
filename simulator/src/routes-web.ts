import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** expo-sqlite's web worker needs a cross-origin isolated page. */
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    // Missing or unreadable: answered as the app's page or as not found by the caller.
    return null;
  }
}

/** Answers a request on the console host from the web build. */
export type WebBuildHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * The app's web build at "/" of the console host. A path without a file extension that is
 * not a file gets index.html, so the app's own routes load it too. Returns the handler, for
 * routes that share a path with another host (the join page), or null without a build.
 */
export function registerWebRoutes(
  app: FastifyInstance,
  webRoot: string | undefined,
): WebBuildHandler | null {
  const config = { site: 'console' } as const;
  if (webRoot === undefined) {
    app.get('/', { config }, (_request, reply) => reply.redirect('/console'));
    return null;
  }
  const root = resolve(webRoot);
  const serve: WebBuildHandler = async (request, reply) => {
    reply.headers(ISOLATION_HEADERS);
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url, 'http://localhost').pathname);
    } catch {
      return reply.code(400).send({ detail: 'That address is not valid.' });
    }
    const full = resolve(root, `.${path}`);
    if (full !== root && !full.startsWith(root + sep)) {
      return reply.code(404).send({ detail: 'There is nothing at this address.' });
    }
    let file = full;
    let size = await fileSize(file);
    if (size === null && extname(path) === '') {
      file = resolve(root, 'index.html');
      size = await fileSize(file);
    }
    // Browsers ask for a favicon by themselves; a build without one should not log a 404.
    if (size === null && path === '/favicon.ico') return reply.code(204).send();
    if (size === null) return reply.code(404).send({ detail: 'There is nothing at this address.' });
    return reply
      .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Content-Length', size)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(file));
  };
  app.get('/*', { config }, serve);
  return serve;
}

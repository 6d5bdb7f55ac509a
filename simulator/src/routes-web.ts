import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';

/** expo-sqlite's web worker needs a cross-origin isolated page. */
const PAGE_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  // The browser's brand, mobile and platform hints go with every request by default; no
  // business server reads them, and a rider pays for them some 600 times an hour.
  'Permissions-Policy': 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()',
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

interface FileInfo {
  readonly size: number;
  readonly modified: Date;
}

async function fileInfo(path: string): Promise<FileInfo | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { size: info.size, modified: info.mtime } : null;
  } catch {
    // Missing or unreadable: answered as the app's page or as not found by the caller.
    return null;
  }
}

type Encoding = 'br' | 'gzip';

/** The copies the build writes beside a file, best first. */
const COPIES: readonly { encoding: Encoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/** The encodings an Accept-Encoding header takes: named without `q=0`, or through `*`. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const zero = q !== undefined && Number(q.slice(2)) === 0;
    if (name === '*') any = !zero;
    else (zero ? refused : accepted).add(name);
  }
  if (any) for (const { encoding } of COPIES) if (!refused.has(encoding)) accepted.add(encoding);
  return accepted;
}

/**
 * Metro names bundles and assets after their content (`index-<md5>.js`,
 * `icon.<md5>@2x.png`), so a changed file has a new address and these can be kept for good.
 */
export const CONTENT_NAMED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function isContentNamed(pathInBuild: string): boolean {
  const path = pathInBuild.split(sep).join('/');
  return (
    (path.startsWith('_expo/static/') || path.startsWith('assets/')) && CONTENT_NAMED.test(path)
  );
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Strong validators of the files sent, by path, made again when a file changes. */
const tags = new Map<string, { modified: number; size: number; tag: string }>();

async function entityTag(path: string, info: FileInfo): Promise<string> {
  const known = tags.get(path);
  if (known?.modified === info.modified.getTime() && known.size === info.size) return known.tag;
  const digest = createHash('sha256')
    .update(await readFile(path))
    .digest('base64url');
  const tag = `"${digest.slice(0, 27)}"`;
  tags.set(path, { modified: info.modified.getTime(), size: info.size, tag });
  return tag;
}

/** If-None-Match: "*" or any listed tag, weak or strong, names what the browser has. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((item) => item.trim().replace(/^W\//, '') === tag);
}

function unchangedSince(header: string | undefined, modified: Date): boolean {
  if (header === undefined) return false;
  const since = Date.parse(header);
  // HTTP dates have whole seconds.
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** Answers a request on the console host from the web build. */
export type WebBuildHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * Answers from the app's web build: compressed copies where the browser takes them,
 * content-named files kept for a year, the rest with a strong ETag. A path without a file
 * extension that is not a file gets index.html, so the app's own routes load it too. The web
 * host serves the build with this as well.
 */
export function webBuildHandler(webRoot: string): WebBuildHandler {
  const root = resolve(webRoot);
  return async (request, reply) => {
    reply.headers(PAGE_HEADERS);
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
    let info = await fileInfo(file);
    if (info === null && extname(path) === '') {
      file = resolve(root, 'index.html');
      info = await fileInfo(file);
    }
    // Browsers ask for a favicon by themselves; a build without one should not log a 404.
    if (info === null && path === '/favicon.ico') return reply.code(204).send();
    if (info === null) return reply.code(404).send({ detail: 'There is nothing at this address.' });

    // A compressed copy the build wrote, if the browser takes it; else the file itself.
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    let sent = file;
    let sentInfo = info;
    let encoding: Encoding | null = null;
    for (const copy of COPIES) {
      if (!accepted.has(copy.encoding)) continue;
      const copyInfo = await fileInfo(file + copy.suffix);
      if (copyInfo === null) continue;
      sent = file + copy.suffix;
      sentInfo = copyInfo;
      encoding = copy.encoding;
      break;
    }
    reply
      .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Vary', 'Accept-Encoding');
    if (encoding !== null) reply.header('Content-Encoding', encoding);

    if (isContentNamed(relative(root, file))) {
      reply.header('Cache-Control', IMMUTABLE);
    } else {
      // Each encoding is its own representation, so each has its own tag.
      const tag = await entityTag(sent, sentInfo);
      reply
        .header('Cache-Control', 'no-cache')
        .header('ETag', tag)
        .header('Last-Modified', info.modified.toUTCString());
      const noneMatch = request.headers['if-none-match'];
      const unchanged =
        noneMatch !== undefined
          ? matchesTag(noneMatch, tag)
          : unchangedSince(request.headers['if-modified-since'], info.modified);
      if (unchanged) return reply.code(304).removeHeader('Content-Type').send();
    }
    return reply.header('Content-Length', sentInfo.size).send(createReadStream(sent));
  };
}

/**
 * The app's web build at "/" of the console host. Returns the handler, for routes that share
 * a path with another host (the join page), or null without a build.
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
  const serve = webBuildHandler(webRoot);
  app.get('/*', { config }, serve);
  return serve;
}

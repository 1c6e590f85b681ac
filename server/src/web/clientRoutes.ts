import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../util/envelope.ts';

// Paths that belong to the server itself; the app's page is never answered for them.
const serverPrefixes = ['/api/', '/tianditu/', '/qweather/', '/qweather-icons/', '/dev/'];

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>客户端尚未构建</title></head>
<body><h1>客户端尚未构建</h1><p>The client build was not found. Run <code>npm start</code> (it builds
the client first) or <code>npm run build -w client</code>, then restart the server. The API under /api/ works.</p></body></html>
`;

function pathOf(req: FastifyRequest): string {
  const url = req.url;
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Whether a request would be one of the app's own routes (not an asset, not the server's). */
function isAppRoute(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const p = pathOf(req);
  if (serverPrefixes.some((prefix) => p.startsWith(prefix) || `${p}/` === prefix)) return false;
  const last = p.slice(p.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** "name-Hash8chars.ext": the bundler names what it writes by a hash of the content. */
const HASHED_NAME = /-[\w-]{8,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The files the bundler writes, straight into assets/ and named by their content, never
 * change under their name: a browser may keep them for a year without asking again.
 * Everything else keeps its name across versions (the page, the service worker, the
 * manifest, the reference lists and pictures of public/ under assets/csv and
 * assets/others, the icons), so a browser asks each time whether it changed; an
 * unchanged file costs a 304.
 */
function cacheControlOf(root: string, filePath: string): string {
  // A compressed copy (main-Hash.js.br) is cached as the file it stands for.
  const parts = path.relative(root, filePath.replace(/\.(?:br|gz)$/, '')).split(path.sep);
  const name = parts[1];
  const hashed = parts.length === 2 && parts[0] === 'assets' && name !== undefined && HASHED_NAME.test(name);
  return hashed ? IMMUTABLE : 'no-cache';
}

function notFound(_req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ success: false, message: messages.notFound, data: null });
}

/**
 * Serves the app's production build at "/" with a fallback to index.html for the app's
 * own routes, so the page, the API and the stand-ins share one origin (and one cookie).
 * Without a build, "/" says so and the API still works.
 */
export async function clientRoutes(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const root = clientDir === undefined ? undefined : path.resolve(clientDir);
  if (root === undefined || !existsSync(path.join(root, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage));
    app.setNotFoundHandler(notFound);
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    // The build writes Brotli and gzip copies of its text files (main.js.br beside
    // main.js), made once at the strongest settings; other answers are compressed as
    // they go out (see compression.ts).
    preCompressed: true,
    // Cache-Control is ours alone (see cacheControlOf); the library's own would replace it.
    cacheControl: false,
    // The content types come from the library's table by the name's ending (wasm,
    // webmanifest as application/manifest+json, csv, pdf, woff2, avif and webp among them).
    setHeaders(res, filePath) {
      res.setHeader('cache-control', cacheControlOf(root, filePath));
      // Each file is sent compressed or not by what the browser accepts: caches between
      // must keep the two apart, even for an answer that went out plain.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    if (!isAppRoute(req)) return notFound(req, reply);
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });
}

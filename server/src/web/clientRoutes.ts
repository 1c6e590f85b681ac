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
    setHeaders(res, filePath) {
      // The page must be fetched anew to pick up a new build; hashed assets may be cached.
      if (filePath.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      if (filePath.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    if (!isAppRoute(req)) return notFound(req, reply);
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });
}

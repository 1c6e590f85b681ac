/*
 * Serves generated map tiles over a WMTS-like route. A request passes the path, token, query and
 * range checks in turn, and only then reaches the cache, which one registration of the routes
 * shares among its requests. The token pattern is exported so that other routes can demand the
 * same form.
 */
import type { FastifyInstance } from 'fastify';
import { Fields } from '../http/fields.ts';
import { tilePng, type Layer } from '../png/pictures.ts';

const layers: readonly Layer[] = ['vec', 'cva', 'img', 'cia'];
const MAX_ZOOM = 19;
const CACHE_SIZE = 512;

/**
 * Only the form is tested, 32 lowercase hex digits; no list of issued tokens is consulted.
 */
export const tokenPattern = /^[0-9a-f]{32}$/;

function isLayer(text: string): text is Layer {
  return layers.some((layer) => layer === text);
}

/**
 * Local stand-in for the map tile service: the WMTS GetTile request form with generated
 * 256 × 256 tiles, so the map works with no internet. Tiles are made on demand and the
 * most recent ones kept in memory.
 */
export function tileRoutes(app: FastifyInstance): void {
  // A Map iterates in insertion order, so its first key is the least recently used tile as long as
  // each hit is reinserted.
  const cache = new Map<string, Buffer>();

  app.get<{ Params: { sub: string; layer: string } }>('/tianditu/:sub/:layer/wmts', async (req, reply) => {
    const sub = /^t([0-7])$/.exec(req.params.sub);
    const layerMatch = /^([a-z]{3})_w$/.exec(req.params.layer);
    const layer = layerMatch?.[1] ?? '';
    if (!sub || !isLayer(layer)) return reply.code(404).type('text/plain').send('unknown tile layer');
    const q = Fields.fromQuery(req.query);
    if (!tokenPattern.test(q.text('tk', 64))) return reply.code(403).type('text/plain').send('invalid token');
    if (q.text('SERVICE') !== 'WMTS' || q.text('REQUEST') !== 'GetTile') {
      return reply.code(400).type('text/plain').send('only SERVICE=WMTS&REQUEST=GetTile is served');
    }
    const named = q.text('LAYER');
    if (named !== '' && named !== layer)
      return reply.code(400).type('text/plain').send('LAYER does not match path');
    const z = Number(q.text('TILEMATRIX', 3));
    const y = Number(q.text('TILEROW', 8));
    const x = Number(q.text('TILECOL', 8));
    // Zoom z has 2 ** z tiles a side, so at zoom 3 rows and columns run from 0 to 7.
    const inside = (v: number): boolean => Number.isInteger(v) && v >= 0 && v < 2 ** z;
    if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM || !inside(x) || !inside(y)) {
      return reply.code(400).type('text/plain').send('tile out of range');
    }
    const key = `${layer}/${z}/${x}/${y}`;
    let png = cache.get(key);
    if (png) {
      // Taken out here so that the set below puts it back at the newest end.
      cache.delete(key);
    } else {
      png = tilePng(layer, z, x, y);
      // Eviction happens only on a miss, before the insert, so the cache never holds more than
      // CACHE_SIZE tiles.
      if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value ?? '');
    }
    cache.set(key, png);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}

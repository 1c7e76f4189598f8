import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Hashed build files never change under their name: a phone keeps them for a year. The page,
// the service worker and the manifest name the current hashes, so they are asked for again
// every time (a 304 while nothing changed); pictures named by the pages may change with a
// release, a day is fine for them.
const FOR_GOOD = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const A_DAY = 'public, max-age=86400';

const revalidated = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/** the Cache-Control of a built file, by its path inside the build ("assets/index-Bx1.js") */
export function cacheControlOf(file: string): string {
  const name = file
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (name.startsWith('assets/')) return FOR_GOOD;
  if (revalidated.has(name)) return REVALIDATE;
  return A_DAY;
}

/**
 * The built app at "/" (or another built web app at `prefix`, the console at "/console/"): each file as the build compressed it (brotli, else gzip, for a phone
 * that accepts it), with the cache rule above. Other headers of the reply are left to the hooks
 * that set them.
 */
export async function registerAppFiles(app: FastifyInstance, appDist: string, prefix = '/'): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDist,
    prefix,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlOf(path.relative(appDist, file)));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

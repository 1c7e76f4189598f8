/*
 * Writes a small build into a temporary directory, serves it and checks how its files come back:
 * which compressed twin is chosen, how long each kind may be cached, and that service calls and
 * missing files are not answered with the app. The build has to exist before the server starts, as
 * its path is passed in as `appDist`, and it is removed after the server has closed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers/server.js';

// a build as the app's build leaves it: hashed assets with their brotli and gzip twins
const script = 'console.log("lunvale");'.repeat(40);
const files: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><title>app</title>',
  'index.html.br': brotliCompressSync('<!doctype html><title>app</title>'),
  'assets/index-Bx1yQ2zA.js': script,
  'assets/index-Bx1yQ2zA.js.br': brotliCompressSync(script),
  'assets/index-Bx1yQ2zA.js.gz': gzipSync(script),
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Lunvale"}',
  'favicon.ico': Buffer.from([0, 0, 1, 0]),
  'static/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

let dist: string;
let t: TestServer;
beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'lunvale-dist-'));
  for (const [name, body] of Object.entries(files)) {
    // `recursive` creates `assets` and `static` on first use and accepts that they exist for later
    // files.
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), body);
  }
  t = await createTestServer({ appDist: dist });
});
afterAll(async () => {
  await t.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * `inject` passes the request to the app without a network socket and does not decompress the
 * reply, so the cases see the bytes as served.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', files['assets/index-Bx1yQ2zA.js.br']],
    ['gzip, deflate', 'gzip', files['assets/index-Bx1yQ2zA.js.gz']],
    ['identity', undefined, Buffer.from(script)],
  ])('a phone accepting %s gets the %s file, cached for good', async (accepts, encoding, body) => {
    const res = await get('/assets/index-Bx1yQ2zA.js', { 'accept-encoding': accepts });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
    // The name carries a hash of the content, so a changed script gets a new address and the old
    // one may be kept for good.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Needed on the uncompressed reply too: without it a shared cache could hand a brotli file to
    // a phone that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.rawPayload.equals(Buffer.from(body))).toBe(true);
  });

  it('the page revalidates: asked again it answers 304 while unchanged', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers['content-type']).toMatch(/^text\/html/);
    // `no-cache` allows keeping the page but asks for a check before each use, so a new build is
    // noticed.
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // Repeats the same encoding, since the tag came with the brotli reply.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
  });

  // These names stay the same from build to build, so none is cached for good: the worker and the
  // manifest are checked each time, the others kept for a day (86,400 seconds).
  it.each([
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.ico', 'public, max-age=86400'],
    ['/static/logo.svg', 'public, max-age=86400'],
  ])('%s is served with Cache-Control %s', async (url, cacheControl) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps the service calls and a missing file apart from the app', async () => {
    expect((await get('/api/?s=App.User_User.Wfdl')).json().ret).toBe(200);
    // Answering the page here would make a browser load HTML as a script.
    expect((await get('/assets/gone-A1b2C3d4.js')).statusCode).toBe(404);
  });
});

/*
 * Tests reply compression at two levels. The choice of a coding is checked directly on
 * `Accept-Encoding` headers. Whole replies are then checked through a Fastify app whose registry
 * holds two names made for the purpose, one building its rows per call and one returning a kept
 * page. That app borrows the database and config of a test server, so both are set up before the
 * tests and closed after them. Requests are injected, and the raw bytes are decompressed here and
 * compared with the uncompressed JSON.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, encodingFor } from '../src/compression.js';
import { loadConfig } from '../src/config.js';
import { registerDefences } from '../src/defences.js';
import { registerEndpoint } from '../src/endpoint.js';
import { publicService } from '../src/entry.js';
import { int } from '../src/fields.js';
import { parseQuery } from '../src/querystring.js';
import { EncodedJson, ok } from '../src/reply.js';
import { buildRegistry } from '../src/registry.js';
import { createTestServer, type TestServer } from './helpers/server.js';

// Each row gives a header, the coding for a reply made for one call, and the coding for a kept
// page. When both codings are accepted, a call gets gzip and a kept page gets brotli. In these
// rows a weight above zero only permits a coding: `br;q=0.5, gzip;q=0.1` still gives gzip for a
// call. A zero weight rules the coding out, also when `*` follows it.
describe('the coding chosen for an Accept-Encoding header', () => {
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'gzip', 'br'],
    ['brotli alone', 'br', 'br', 'br'],
    ['gzip alone, in capitals', 'GZIP', 'gzip', 'gzip'],
    ['brotli refused', 'gzip, br;q=0', 'gzip', 'gzip'],
    ['weights that leave both', 'br;q=0.5, gzip;q=0.1', 'gzip', 'br'],
    ['any coding', '*', 'gzip', 'br'],
    ['any coding but gzip', 'gzip;q=0, *', 'br', 'br'],
    ['every coding refused', '*;q=0', undefined, undefined],
    ['only codings we do not send', 'deflate, identity', undefined, undefined],
    ['no header', undefined, undefined, undefined],
  ])('%s (%s): %s for one call, %s for a kept page', (_case, header, forCall, forKept) => {
    const accepted = acceptedEncodings(header);
    expect([encodingFor(accepted, 'call'), encodingFor(accepted, 'kept')]).toEqual([forCall, forKept]);
  });
});

// Rows of about 50 bytes: `n` of them make a reply of about n × 50 bytes.
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, title: `第${i}条讨论`, liked: false }));
/**
 * 200 rows come to 9981 bytes of UTF-8, well past the 4 KB from which replies are compressed.
 */
const PAGE = Buffer.from(JSON.stringify(rows(200)));
/**
 * Gives the byte offset of the word `false` in one row: it finds the row's id, then the first
 * `false` after it. The comma in the pattern keeps id 7 from matching 70. Offsets must be counted
 * in bytes because the titles are Chinese: for id 0 the result is 41, while counting characters
 * would give 33.
 */
const likedAt = (id: number) =>
  PAGE.indexOf(`"id":${id},`) + PAGE.subarray(PAGE.indexOf(`"id":${id},`)).indexOf('false');

/**
 * `true ` with its trailing space fills the same five bytes as `false`, and JSON permits the
 * space, so a caller's like changes neither the page's length nor the other offsets.
 */
const registry = buildRegistry([
  {
    'App.Test.Rows': publicService(z.object({ n: int() }), async ({ n }) => ok(rows(n))),
    // a kept page: the same bytes for every caller, a caller's own likes read "true "
    'App.Test.Kept': publicService(z.object({ liked: int().optional() }), async ({ liked }) =>
      ok(new EncodedJson(PAGE, liked === undefined ? [] : [likedAt(liked)])),
    ),
  },
]);

let t: TestServer;
let app: FastifyInstance;

// A second app is needed because the endpoint must serve the registry above. It takes its query
// parser from the service, so `s` and `n` are read as the service reads them.
beforeAll(async () => {
  t = await createTestServer();
  app = Fastify({ routerOptions: { querystringParser: parseQuery } });
  registerDefences(app, loadConfig({}));
  await registerEndpoint(app, { db: t.app.db, config: t.config, registry });
});
// The app goes first, since it works on a database that belongs to `t`.
afterAll(async () => {
  await app.close();
  await t.close();
});

/**
 * With `accept` undefined the header is left out altogether, which is a case of its own and not
 * the same as an empty header.
 */
const get = (url: string, accept?: string, method: 'GET' | 'POST' = 'GET') =>
  app.inject({ method, url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });

/**
 * Injected replies keep their bytes as sent, so a compressed one must be unpacked here before its
 * text can be compared.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  const raw = res.rawPayload;
  return (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString();
}

describe('replies of the endpoint', () => {
  it('go compressed past 4 KB to a client that accepts it, as the same JSON and with every defence header', async () => {
    const plain = await get('/api/?s=App.Test.Rows&n=200');
    // Guards the test itself: were the plain reply to shrink below the threshold, the checks below
    // would no longer be about compression.
    expect(plain.rawPayload.length).toBeGreaterThan(8000);
    for (const method of ['GET', 'POST'] as const) {
      const res = await get('/api/?s=App.Test.Rows&n=200', 'gzip, deflate, br', method);
      // The length must be that of the compressed bytes. A length taken before compression would
      // make a client wait for bytes that do not come.
      expect(res.headers).toMatchObject({
        'content-encoding': 'gzip',
        vary: 'Accept-Encoding',
        'content-length': String(res.rawPayload.length),
        'content-type': 'application/json; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(decoded(res)).toBe(plain.body);
    }
  });

  it.each([
    ['a client that asks for no coding', '/api/?s=App.Test.Rows&n=200', undefined],
    ['a client that refuses both', '/api/?s=App.Test.Rows&n=200', 'gzip;q=0, br;q=0'],
    ['a reply under 4 KB', '/api/?s=App.Test.Rows&n=40', 'gzip, deflate, br'],
    ['a refused call', '/api/?s=App.Test.Rows&n=x', 'gzip, deflate, br'],
  ])('go as they are for %s, still varying on Accept-Encoding', async (_case, url, accept) => {
    const res = await get(url, accept);
    // `Vary` is needed on uncompressed replies too, or a shared cache could hand one client's
    // variant to a client with another header.
    expect([res.headers['content-encoding'], res.headers.vary]).toEqual([undefined, 'Accept-Encoding']);
    // The refused call, `n=x`, also has `ret` 200, so a refusal does not show in this field.
    expect(res.json().ret).toBe(200);
  });

  it("of a kept page go to each caller as the same compressed copy, and a caller's own likes in a copy of its own", async () => {
    const [first, second] = [
      await get('/api/?s=App.Test.Kept', 'gzip, deflate, br'),
      await get('/api/?s=App.Test.Kept', 'gzip, br'),
    ];
    expect([first.headers['content-encoding'], second.headers['content-encoding']]).toEqual(['br', 'br']);
    // The two headers differ but lead to the same coding, so the bytes must be equal.
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(JSON.parse(decoded(first)).data.data).toEqual(rows(200));

    const own = await get('/api/?s=App.Test.Kept&liked=7', 'gzip, deflate, br');
    // The same header that gave brotli for the shared page gives gzip here: a page with a caller's
    // own likes counts as a reply for one call.
    expect(own.headers['content-encoding']).toBe('gzip');
    const liked = (JSON.parse(decoded(own)).data.data as { id: number; liked: boolean }[]).filter((r) => r.liked);
    // Exactly one row changed, which also shows that the offset from `likedAt` hit the right row.
    expect(liked.map((r) => r.id)).toEqual([7]);
    // the shared copy is untouched by the caller's own
    expect(JSON.parse(decoded(await get('/api/?s=App.Test.Kept', 'br'))).data.data).toEqual(rows(200));
  });
});

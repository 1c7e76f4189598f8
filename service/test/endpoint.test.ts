/*
 * Tests how a request becomes the input of a service and how the result becomes a reply. The first
 * part calls the query parser directly, partly against node:querystring as the reference. The
 * second part uses two servers: `t`, the whole service with its own registry, and `bare`, a plain
 * Fastify instance with three small test services. Both share one database, so a session opened
 * through `t` is valid on `bare`, and errors logged by `bare` are collected in `logged`.
 */
import { parse as nodeParse } from 'node:querystring';
import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerEndpoint } from '../src/endpoint.js';
import { publicService, userService } from '../src/entry.js';
import { int, list, text } from '../src/fields.js';
import { parseQuery } from '../src/querystring.js';
import { ok } from '../src/reply.js';
import { buildRegistry } from '../src/registry.js';
import { createTestServer, DEMO, queryString, type TestServer } from './helpers/server.js';

describe('query parsing', () => {
  it.each([
    ['plain fields', 'a=1&b=x', { a: '1', b: 'x' }],
    ['encoded values', 'q=a%26b%20c&r=%E4%BD%A0', { q: 'a&b c', r: '你' }],
    ['a repeated key', 'ids=1&ids=2&ids=3', { ids: ['1', '2', '3'] }],
    ['"a[]=" keys', 'ids[]=1&ids[]=2', { ids: ['1', '2'] }],
    ['a single "a[]=" key', 'ids[]=7', { ids: ['7'] }],
    ['indexed keys', 'ids[0]=4&ids[1]=5', { ids: ['4', '5'] }],
    ['an encoded "[]"', 'ids%5B%5D=1&ids%5B%5D=2', { ids: ['1', '2'] }],
    ['an empty value', 'a=', { a: '' }],
    ['broken percent-encoding', 'a=%E4%ZZ', { a: expect.any(String) }],
    [
      'prototype keys',
      '__proto__=x&constructor=y',
      Object.fromEntries([
        ['__proto__', 'x'],
        ['constructor', 'y'],
      ]),
    ],
  ])('reads %s', (_case, input, expected) => {
    const parsed = parseQuery(input);
    // Comparing entries checks the order of keys too, and shows `__proto__` as an ordinary own
    // key. The expected object is built with Object.fromEntries for the same reason: in an object
    // literal that key would address the prototype.
    expect(Object.entries(parsed)).toEqual(Object.entries(expected));
    // Without a prototype, looking up a name such as `constructor` finds nothing unless the client
    // sent it.
    expect(Object.getPrototypeOf(parsed)).toBeNull();
  });

  it.each([
    '',
    '&&a=1&',
    '=',
    '=1',
    'a',
    'a&b=',
    'a==b',
    'x=1&y&z=2=3',
    '+a+=+b+',
    'a%20b=c%2',
    '%=%',
    'a=%E4%ZZ',
    'a=1&a',
    '%61=1',
    'a[=1',
  ])('reads %j as node:querystring does', (input) => {
    // The reference has no list syntax, so this table leaves out complete bracket forms; 'a[=1' is
    // unfinished and stays a plain key. Spreading both results compares just their own keys and
    // values.
    expect({ ...parseQuery(input) }).toEqual({ ...nodeParse(input) });
  });

  it('keeps list items in the order sent, whichever form each key takes', () => {
    // The index in `a[1]` does not place the item: the three forms are gathered into one list as
    // they arrive.
    expect(parseQuery('a[]=1&a=2&a[1]=3').a).toEqual(['1', '2', '3']);
  });

  it('reads at most 1000 pairs, as node:querystring does', () => {
    // The pairs run from k0 to k1000, which is 1001. The thousandth, k999, is the last one kept.
    const parsed = parseQuery(Array.from({ length: 1001 }, (_, i) => `k${i}=${i}`).join('&'));
    expect([Object.keys(parsed).length, parsed.k999, parsed.k1000]).toEqual([1000, '999', undefined]);
  });
});

let t: TestServer;
let bare: FastifyInstance;
const logged: string[] = [];

/**
 * One service that returns its validated input, one that throws, and one that returns the user it
 * was handed.
 */
const testRegistry = buildRegistry([
  {
    'App.Test.Echo': publicService(
      z.object({ ids: list(int()).optional(), n: int().optional(), word: text(20).optional() }),
      async (input) => ok(input),
    ),
    'App.Test.Boom': publicService(z.object({}), async () => {
      throw new Error('SELECT secret FROM somewhere failed');
    }),
    'App.Test.Me': userService(z.object({}), async (_input, { user }) => ok(user)),
  },
]);

beforeAll(async () => {
  t = await createTestServer();
  // The parser has to be given to Fastify here, since its default one would leave `ids[]` as a key
  // of that name.
  bare = Fastify({ routerOptions: { querystringParser: parseQuery, ignoreDuplicateSlashes: true } });
  // The server's own settings with the log replaced, so that a test can read what was reported.
  const config = {
    ...t.config,
    log: { info: () => {}, error: (msg: string, err?: unknown) => void logged.push(`${msg} ${String(err)}`) },
  };
  await registerEndpoint(bare, { db: t.app.db, config, registry: testRegistry });
});
afterAll(async () => {
  await bare.close();
  await t.close();
});

describe('the endpoint', () => {
  // The values arrive as the texts '1' and '2' and reach the handler as numbers, converted by the
  // schema's `int()`.
  it.each([
    ['repeated keys', '&ids=1&ids=2'],
    ['"a[]=" keys', '&ids[]=1&ids[]=2'],
  ])('reads a list field of a GET query given as %s', async (_case, query) => {
    const res = await bare.inject({ url: `/api/?s=App.Test.Echo${query}` });
    expect(res.json().data.data).toEqual({ ids: [1, 2] });
  });

  // A JSON body is also read when labelled text/plain, and a number may come as text: '4' becomes
  // 4.
  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, JSON.stringify({ ids: [3], n: 4, word: 'hi' })],
    [
      'a JSON body sent as text/plain',
      { 'content-type': 'text/plain' },
      JSON.stringify({ ids: [3], n: '4', word: 'hi' }),
    ],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'ids[]=3&n=4&word=hi'],
  ])('reads POST fields from %s', async (_case, headers, payload) => {
    const res = await bare.inject({ method: 'POST', url: '/api/?s=App.Test.Echo', headers, payload });
    expect(res.json().data.data).toEqual({ ids: [3], n: 4, word: 'hi' });
  });

  it('lets body fields win over query fields', async () => {
    const res = await bare.inject({ method: 'POST', url: '/api/?s=App.Test.Echo&n=1&word=q', payload: { n: 2 } });
    // `n` is in both places and the body's 2 replaces the query's 1; `word` is only in the query
    // and stays.
    expect(res.json().data.data).toEqual({ n: 2, word: 'q' });
  });

  // 2147483648 is 2 to the power of 31, one more than a signed 32-bit number holds, and 21
  // characters are one more than `text(20)` takes. A bad list item is reported under the name of
  // the list.
  it.each([
    ['a number as empty text', { n: '' }, 'n'],
    ['a fraction', { n: '1.5' }, 'n'],
    ['a number beyond 32 bits', { n: '2147483648' }, 'n'],
    ['a scalar given twice', { n: ['1', '2'] }, 'n'],
    ['text over its limit', { word: 'x'.repeat(21) }, 'word'],
    ['a list item that is not a number', { ids: ['1', 'x'] }, 'ids'],
  ])('names the field when given %s', async (_case, fields, field) => {
    const res = await bare.inject({ url: `/api/?s=App.Test.Echo&${queryString(fields)}` });
    expect(res.json()).toEqual({ ret: 200, data: { code: 1, msg: `参数错误：${field}` } });
  });

  // Lone surrogates have no UTF-8 form, but JSON.stringify writes them as escapes, so they reach
  // the server intact. `tags` and `extra` are not in the schema of the service, which shows that
  // the check covers the whole body and not just the declared fields.
  it.each([
    ['a lone high surrogate', { word: 'a\ud83d' }],
    ['a lone low surrogate', { word: '\ude00b' }],
    ['surrogates in the wrong order', { word: '\ude00\ud83d' }],
    ['a lone surrogate in a list item', { ids: [1], word: 'ok', tags: ['fine', '\ud800'] }],
    ['a lone surrogate in a field no service reads', { n: 1, extra: { deep: ['\udfff'] } }],
    ['a lone surrogate in a field name', { ['bad\ud800']: 1 }],
  ])('refuses text with %s before any service reads it', async (_case, fields) => {
    const res = await bare.inject({ method: 'POST', url: '/api/?s=App.Test.Echo', payload: fields });
    expect(res.json()).toEqual({ ret: 200, data: { code: 1, msg: '请求数据包含无效字符' } });
  });

  it('takes characters outside the basic plane, written as surrogate pairs', async () => {
    const res = await bare.inject({ method: 'POST', url: '/api/?s=App.Test.Echo', payload: { word: '心😀𠀀' } });
    expect(res.json().data.data).toEqual({ word: '心😀𠀀' });
  });

  // 'constructor' would be found by a plain property lookup on an ordinary object and then be
  // taken for a service.
  it.each([
    ['an unknown name', '/api/?s=App.User_User.Nope'],
    ['a name in the wrong case', '/api/?s=app.user_user.login'],
    ['no name', '/api/'],
    ['an empty name', '/api/?s='],
    ['a name given twice', '/api/?s=App.User_User.Wfdl&s=App.User_User.Wfdl'],
    ['an inherited property name', '/api/?s=constructor'],
  ])('answers 404 for %s', async (_case, url) => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url });
      expect([res.statusCode, res.json()]).toEqual([404, { ret: 404, data: { code: 404, msg: '服务不存在' } }]);
    }
  });

  it('answers 500 without details when a handler fails, and logs them', async () => {
    const res = await bare.inject({ url: '/api/?s=App.Test.Boom' });
    expect(res.statusCode).toBe(500);
    // Comparing the raw text proves that nothing was added to the envelope, the thrown message
    // included.
    expect(res.body).toBe(JSON.stringify({ ret: 500, data: { code: 500, msg: '服务器内部错误' } }));
    expect(logged.at(-1)).toContain('SELECT secret FROM somewhere failed');
  });

  it.each(['/api/?s=App.User_User.Wfdl', '/api?s=App.User_User.Wfdl', '//api//?s=App.User_User.Wfdl'])(
    'answers at %s',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.json().data.code).toBe(0);
    },
  );

  it("hands the session's user, from the service's records, to the handler", async () => {
    const session = await t.login(DEMO.headTeacher);
    // The `jiaose` and `id` in the query are forged on purpose. The handler must see the stored
    // values, so 3 and the session's own id come back instead of 1 and 99.
    const res = await bare.inject({
      url: `/api/?s=App.Test.Me&user_id=${session.user_id}&token=${session.token}&jiaose=1&id=99`,
    });
    expect(res.json().data.data).toEqual({ id: session.user_id, jiaose: 3 });
  });
});

/*
 * Checks the headers and reply bodies the server sends when it serves a page, answers a service
 * call or refuses a request. Most requests are injected straight into the app. Those that Node's
 * HTTP parser turns down before routing need a real port and go over a socket, some of them as raw
 * text that no HTTP client would send. Refusals are expected in one JSON envelope that carries its
 * own code, which can differ from the HTTP status. The server, its temporary page directory and,
 * once opened, its port are shared by all tests.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers/server.js';

let t: TestServer;
let dist: string;
// Two tiny pages stand in for the built app, so the tests need no build. The media origin is set
// here because the policy test below expects to find it in the headers.
beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'lunvale-dist-'));
  await mkdir(path.join(dist, 'whiteboard'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(dist, 'whiteboard', 'index.html'), '<!doctype html><title>board</title>');
  t = await createTestServer({ appDist: dist, mediaOrigins: ['https://cdn.example.com'] });
});
// The server is closed first, so that it no longer serves from the directory when that is removed.
afterAll(async () => {
  await t.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Turns a policy header into an object keyed by directive: "default-src 'self'; img-src 'self'
 * data:" gives 'self' under default-src and 'self' data: under img-src. An absent header gives one
 * empty key, which matches neither policy below.
 */
const directives = (csp: string | undefined) =>
  Object.fromEntries((csp ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

describe('browser-side headers', () => {
  const pagePolicy = {
    'default-src': "'self'",
    'script-src': "'self'",
    'object-src': "'none'",
    'frame-ancestors': "'none'",
  };
  // A JSON reply is never shown as a page: it may load nothing.
  const replyPolicy = { 'default-src': "'none'", 'frame-ancestors': "'none'" };

  // The refused body is one character over 1 MiB and still has HTTP status 200, since that refusal
  // is told in the envelope. The last column picks the policy to expect, and a file that is not
  // found counts as a page.
  it.each<[string, InjectOptions, number, 'page' | 'reply']>([
    ['the app page', { url: '/' }, 200, 'page'],
    ['a demo picture', { url: '/media/avatars/avatar-default.svg' }, 200, 'page'],
    ['an avatar', { url: '/api/uploads/avatar-default.svg' }, 200, 'page'],
    ['a missing file', { url: '/media/none.png' }, 404, 'page'],
    ['a service reply', { url: '/api/?s=App.User_User.Wfdl' }, 200, 'reply'],
    ['an unknown service', { url: '/api/?s=App.Nope' }, 404, 'reply'],
    [
      'a refused body',
      { method: 'POST', url: '/api/?s=App.User_User.Wfdl', payload: 'x'.repeat(1024 * 1024 + 1) },
      200,
      'reply',
    ],
    ['another method', { method: 'PUT', url: '/api/' }, 405, 'reply'],
  ])('%s carries nosniff, no-referrer and a strict policy', async (_label, req, status, kind) => {
    const res = await t.app.inject(req);
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    const csp = directives(res.headers['content-security-policy'] as string);
    // A reply's policy must match exactly, so that a directive added to it fails the test. A page
    // has further directives, checked in the next test, so only the listed ones are compared.
    if (kind === 'reply') expect(csp).toEqual(replyPolicy);
    else expect(csp).toMatchObject(pagePolicy);
  });

  it('lets pictures, video and the player come from blobs and the media origins, scripts from nowhere else', async () => {
    const csp = directives((await t.app.inject({ url: '/' })).headers['content-security-policy'] as string);
    expect(csp).toMatchObject({
      'img-src': "'self' data: blob: https://cdn.example.com",
      'media-src': "'self' blob: https://cdn.example.com",
      'connect-src': "'self' https://cdn.example.com",
      'worker-src': "'self' blob:",
      'style-src': "'self'",
    });
    // The first check covers every directive. The second looks at script-src alone, because data:
    // and blob: are legitimate for pictures and blob: for video and workers.
    expect(Object.values(csp).join(' ')).not.toMatch(/unsafe-eval/);
    expect(csp['script-src']).not.toMatch(/unsafe-inline|data:|blob:|\*/);
  });

  it('lets only our own pages frame the board', async () => {
    // The board is shown inside a frame, so both framing headers must be relaxed together:
    // X-Frame-Options to SAMEORIGIN and frame-ancestors to 'self'. Scripts stay as restricted as
    // on other pages.
    const board = await t.app.inject({ url: '/whiteboard/index.html' });
    expect(board.statusCode).toBe(200);
    expect(board.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(directives(board.headers['content-security-policy'] as string)).toMatchObject({
      'frame-ancestors': "'self'",
      'script-src': "'self'",
    });
  });
});

describe('requests nothing serves', () => {
  const notAllowed = { ret: 405, data: { code: 405, msg: '不支持该请求方式' } };

  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)('%s on the endpoint answers the envelope', async (method) => {
    // The address with a service name, the bare one and the one with doubled slashes must all be
    // recognised as the endpoint, or they would get the 404 of an unknown address.
    for (const url of ['/api/?s=App.User_User.Wfdl', '/api', '//api//']) {
      const res = await t.app.inject({ method, url, payload: method === 'OPTIONS' ? undefined : {} });
      expect([res.statusCode, res.headers.allow, res.json()]).toEqual([405, 'GET, POST', notAllowed]);
    }
  });

  it('answers HEAD on the endpoint without running the service', async () => {
    // The read count is the evidence: had HEAD run the detail service and counted a reading, the
    // value fetched afterwards would differ.
    const [article] = await t.app.db.selectFrom('research_articles').select(['id', 'read_num']).limit(1).execute();
    const res = await t.app.inject({ method: 'HEAD', url: `/api/?s=App.User_User.jyfcdetail&id=${article.id}` });
    expect([res.statusCode, res.body]).toEqual([405, '']);
    const after = await t.app.db
      .selectFrom('research_articles')
      .select('read_num')
      .where('id', '=', article.id)
      .executeTakeFirstOrThrow();
    expect(after.read_num).toBe(article.read_num);
    // Files still answer HEAD.
    expect((await t.app.inject({ method: 'HEAD', url: '/media/avatars/avatar-default.svg' })).statusCode).toBe(200);
  });

  // Outside the endpoint a wrong method is not singled out: PUT on a file that exists gets the
  // same 404 as an address that leads nowhere.
  it.each([
    ['GET', '/nothing/here'],
    ['PUT', '/media/avatars/avatar-default.svg'],
    ['GET', '/media/' + 'x'.repeat(300)],
  ])('%s %s answers the envelope', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect([res.statusCode, res.json()]).toEqual([404, { ret: 404, data: { code: 404, msg: '请求的地址不存在' } }]);
  });

  it('answers an address too long to read with the envelope', async () => {
    // An injected request skips Node's HTTP parser, which is what enforces the header size limit,
    // so the server has to listen. Port 0 lets the system choose a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const reply = await new Promise<{ status?: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port, path: `/api/?s=App.User_User.Wfdl&pad=${'x'.repeat(20_000)}` },
          (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    expect(reply.status).toBe(431);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(reply.body)).toEqual({ ret: 431, data: { code: 431, msg: '请求地址或请求头过长' } });
  });
});

/** The reply to `text` sent as it is on a new connection, read up to its body's declared length. */
function rawExchange(
  port: number,
  text: string,
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let got = Buffer.alloc(0);
    // Runs on each chunk and once more on close, always over all bytes received so far. It answers
    // false until the blank line after the headers and the full declared body are there. A second
    // success is harmless, since a promise settles only once.
    const settle = () => {
      const end = got.indexOf('\r\n\r\n');
      if (end === -1) return false;
      const [statusLine, ...lines] = got.subarray(0, end).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      const body = got.subarray(end + 4);
      // Both sides count bytes: the body is still a buffer here, and a Chinese character takes
      // three bytes in UTF-8. Decoding first would make the body look too short and the wait would
      // never end. Without a declared length, whatever has arrived is taken as the body.
      if (body.length < Number(headers['content-length'] ?? 0)) return false;
      socket.destroy();
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: body.toString('utf8') });
      return true;
    };
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      settle();
    });
    // A connection that closes before a whole reply has come rejects with the start of the
    // request, so the failing case can be recognised.
    socket.on('close', () => {
      if (!settle()) reject(new Error(`no whole reply to ${JSON.stringify(text.slice(0, 40))}`));
    });
    // Without a listener a socket error would be thrown and end the run. Nothing is lost by
    // ignoring it, since close follows and decides the outcome.
    socket.on('error', () => undefined);
  });
}

describe('refusals before any route has seen the request', () => {
  let port: number;
  beforeAll(async () => {
    // An earlier test may have opened the port already, and listening twice fails. When this group
    // runs alone, it has to open the port itself.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });

  const envelope = (ret: number, msg: string) => ({ ret, data: { code: ret, msg } });
  // Each header passed in must end with its own line break, because the last one written here is
  // the blank line that closes the header block.
  const get = (target: string, headers = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${headers}\r\n`;
  const post = (headers: string, body: string) =>
    `POST /api/?s=App.User_User.Wfdl HTTP/1.1\r\nHost: x\r\n${headers}\r\n${body}`;

  // The last case declares 20,000,000 bytes but sends two, so the refusal has to come from the
  // declared length, without waiting for the body.
  it.each<[string, string, number, object]>([
    ['headers too large', get('/', `X-Pad: ${'y'.repeat(20_000)}\r\n`), 431, envelope(431, '请求地址或请求头过长')],
    ['an address too large', get(`/api/?pad=${'x'.repeat(20_000)}`), 431, envelope(431, '请求地址或请求头过长')],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400, envelope(400, '请求格式错误')],
    [
      'a length given twice over',
      get('/', 'Transfer-Encoding: chunked\r\nContent-Length: 3\r\n'),
      400,
      envelope(400, '请求格式错误'),
    ],
    ['a page address that does not decode', get('/%zz'), 400, envelope(400, '请求格式错误')],
    ['an endpoint address that does not decode', get('/api/%zz'), 400, envelope(400, '请求格式错误')],
    [
      'a body past every limit',
      post('Content-Type: application/json\r\nContent-Length: 20000000\r\n', '{}'),
      200,
      { ret: 200, data: { code: 1, msg: '请求数据过大' } },
    ],
  ])('%s is answered with the envelope and every defence header', async (_label, text, status, body) => {
    const reply = await rawExchange(port, text);
    expect([reply.status, JSON.parse(reply.body)]).toEqual([status, body]);
    expect(reply.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  it('answers headers that never finished with 408 and every defence header', async () => {
    // Node's own check for slow headers runs every 30 s; the refusal it raises is raised here at once.
    t.app.server.once('connection', (socket: Socket) => {
      // The error is raised only after the unfinished headers have arrived, with the code Node
      // itself uses for a timed-out request. Both listeners fire once, so later connections are
      // unaffected.
      socket.once('data', () => {
        const late = Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
        t.app.server.emit('clientError', late, socket);
      });
    });
    // The text lacks the blank line that would end the headers, so the request never reaches a
    // route.
    const reply = await rawExchange(port, 'GET / HTTP/1.1\r\nHost: x\r\n');
    expect([reply.status, JSON.parse(reply.body)]).toEqual([408, envelope(408, '请求超时')]);
    expect(reply.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      connection: 'close',
    });
  });
});

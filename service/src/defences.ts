import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from './config.js';
import { INTERNAL_ERROR, type Envelope } from './reply.js';

/** The page the live pages lay over themselves in a frame; every other page refuses to be framed. */
const BOARD_PREFIX = '/whiteboard/';
const API_PATH = /^\/+api\/*$/;
const API_PREFIX = '/api';
// Uploaded and demo pictures (SVG among them) are files a browser may open as a page.
const UPLOADS_PREFIX = '/api/uploads/';

const METHOD_NOT_ALLOWED: Envelope = { ret: 405, data: { code: 405, msg: '不支持该请求方式' } };
const NO_SUCH_ADDRESS: Envelope = { ret: 404, data: { code: 404, msg: '请求的地址不存在' } };

/**
 * Our own origin only; pictures, video and the player's workers may also come from blobs
 * (chosen pictures, HLS through MediaSource). Inline style attributes stay allowed: the
 * rich text of articles carries them. No inline script anywhere.
 */
export function contentSecurityPolicy(mediaOrigins: readonly string[], frameAncestors: string): string {
  const media = mediaOrigins.length > 0 ? ` ${mediaOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${media}`,
    `media-src 'self' blob:${media}`,
    `connect-src 'self'${media}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

// Tokens travel in query strings: no address may leave in a Referer.
const COMMON_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

// A JSON reply is never a page: it may load nothing at all. Short, as every call carries it.
const REPLY_HEADERS = {
  ...COMMON_HEADERS,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

function headerSets(config: ServiceConfig) {
  return {
    reply: REPLY_HEADERS,
    page: {
      ...COMMON_HEADERS,
      'content-security-policy': contentSecurityPolicy(config.mediaOrigins, "'none'"),
      'x-frame-options': 'DENY',
    },
    board: {
      ...COMMON_HEADERS,
      'content-security-policy': contentSecurityPolicy(config.mediaOrigins, "'self'"),
      'x-frame-options': 'SAMEORIGIN',
    },
  };
}

const SECRET_FIELDS = new Set(['token', 'code']);

function decodedKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' ')).replace(/\[\d*\]$/, '');
  } catch {
    return raw;
  }
}

/** The address as a log line may show it: the values of `token` and `code` blanked out. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq === -1 ? pair : pair.slice(0, eq);
      return SECRET_FIELDS.has(decodedKey(key).toLowerCase()) ? `${key}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

/** Fastify's request log, when on, with addresses redacted. */
export function requestLogger(config: ServiceConfig): FastifyServerOptions['logger'] {
  if (!config.logRequests) return false;
  return {
    ...(config.requestLogStream ? { stream: config.requestLogStream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

const refusal = (status: number, msg: string): Envelope => ({ ret: status, data: { code: status, msg } });

const BAD_REQUEST = refusal(400, '请求格式错误');
const TOO_LONG = refusal(431, '请求地址或请求头过长');

// The refusals below are written before any route or hook has seen the request: they carry the
// reply's headers themselves.
const RAW_REFUSAL_HEADERS = Object.entries(REPLY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * A request Node's parser refused (an address or headers over 16 KiB, a broken request
 * line, headers that never finished) still gets an envelope.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const answer =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? TOO_LONG
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? refusal(408, '请求超时')
        : BAD_REQUEST;
  const body = JSON.stringify(answer);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${answer.ret} ${STATUS_CODES[answer.ret]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `${RAW_REFUSAL_HEADERS}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * Requests the router refuses before any hook runs (an address that does not decode, a path
 * part past its length): the envelope, with the reply's headers.
 */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const answer =
    error.code === 'FST_ERR_BAD_URL'
      ? BAD_REQUEST
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? refusal(414, '请求地址过长')
        : INTERNAL_ERROR;
  void reply.code(answer.ret).headers(REPLY_HEADERS).send(answer);
}

/**
 * Browser-side defences on every response, and envelopes for the addresses and methods
 * nothing serves. The endpoint answers GET and POST only: HEAD never runs a service.
 */
export function registerDefences(app: FastifyInstance, config: ServiceConfig): void {
  const sets = headerSets(config);
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request;
    reply.headers(
      url.startsWith(API_PREFIX) && !url.startsWith(UPLOADS_PREFIX)
        ? sets.reply
        : url.startsWith(BOARD_PREFIX)
          ? sets.board
          : sets.page,
    );
    done();
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    if (API_PATH.test(path)) return reply.code(405).header('allow', 'GET, POST').send(METHOD_NOT_ALLOWED);
    return reply.code(404).send(NO_SUCH_ADDRESS);
  });
}

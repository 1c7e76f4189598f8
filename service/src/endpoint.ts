import { Transform } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { authenticate } from './auth.js';
import type { ServiceConfig } from './config.js';
import type { ServiceContext, SignedOut, UploadPart, UserContext } from './context.js';
import { isDatabaseBusy, isDatabaseUnavailable } from './db/connect.js';
import type { Database } from './db/schema.js';
import { redactUrl } from './defences.js';
import type { ServiceEntry } from './entry.js';
import { fieldErrorMap } from './fields.js';
import { Abandoned, RequestLife, withinRequest } from './lifetime.js';
import { multipartLimits, readMultipart } from './multipart.js';
import { parseQuery } from './querystring.js';
import { EXPIRED, INTERNAL_ERROR, NOT_FOUND, envelope, refuse, replyFor, type Envelope } from './reply.js';
import { STORAGE_REFUSAL, storageFaultOf } from './storage-faults.js';

export const JSON_BODY_LIMIT = 1024 * 1024;

const BAD_BODY = envelope(refuse('请求数据格式错误'));
// Not handled (ret 503): the app's gateway shows its own notice and the caller stops there.
export const BUSY: Envelope = { ret: 503, data: { code: 503, msg: '服务繁忙，请稍后重试' } };
export const UNAVAILABLE: Envelope = { ret: 503, data: { code: 503, msg: '服务暂时不可用，请稍后重试' } };
const BODY_TOO_LARGE = envelope(refuse('请求数据过大'));
const MALFORMED_TEXT = envelope(refuse('请求数据包含无效字符'));

type Fields = Record<string, unknown>;

const MULTIPART = /^\s*multipart\//i;

const bodyTooLarge = () => Object.assign(new Error('request body too large'), { statusCode: 413 });

/** Passes a body on until it grows past `limit`, then fails it as too large. */
function capped(payload: NodeJS.ReadableStream, limit: number): NodeJS.ReadableStream {
  let seen = 0;
  const cap = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      seen += chunk.length;
      next(seen > limit ? bodyTooLarge() : null, chunk);
    },
  });
  payload.on('error', (err) => cap.destroy(err));
  return payload.pipe(cap);
}

/** Fields of a non-multipart request: the query, overlaid by a JSON (or form) body object. */
function requestFields(query: Fields, body: unknown): Fields | null {
  if (body === undefined || body === null) return query;
  let value = body;
  if (typeof value === 'string') {
    if (value.trim() === '') return query;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return { ...query, ...(value as Fields) };
}

// Node 20 has String.prototype.isWellFormed; the type library the workspaces share is older.
const wellFormed = (s: string) => (s as unknown as { isWellFormed(): boolean }).isWellFormed();

/** True when the value and everything in it (lists, objects and their keys) is well-formed text. */
function wellFormedDeep(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (!wellFormed(value)) return false;
    } else if (Array.isArray(value)) {
      pending.push(...value);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (!wellFormed(key)) return false;
        pending.push(item);
      }
    }
  }
  return true;
}

/**
 * True when every text among the fields is well-formed UTF-16: a lone surrogate cannot be
 * stored or shown as sent. Runs on every call, so plain text fields take the short way.
 */
export function wellFormedFields(fields: Fields): boolean {
  for (const key in fields) {
    const value = fields[key];
    if (!wellFormed(key)) return false;
    if (typeof value === 'string' ? !wellFormed(value) : typeof value === 'object' && !wellFormedDeep(value)) {
      return false;
    }
  }
  return true;
}

export interface EndpointDeps {
  db: Kysely<Database>;
  config: ServiceConfig;
  registry: ReadonlyMap<string, ServiceEntry>;
  /** Where the end of sessions is announced; an endpoint serving no rooms has nobody to tell. */
  signedOut?: (ended: SignedOut) => Promise<void>;
}

export async function registerEndpoint(
  app: FastifyInstance,
  { db, config, registry, signedOut = async () => undefined }: EndpointDeps,
): Promise<void> {
  const run = async (
    entry: ServiceEntry,
    name: string,
    fields: Fields,
    upload: UploadPart | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Envelope> => {
    const now = config.now();
    const ctx: ServiceContext & Partial<Pick<UserContext, 'user' | 'sessionHash'>> = {
      db,
      config,
      now,
      clientAddress: request.ip,
      upload,
      signedOut,
    };
    if (entry.auth !== 'public') {
      const session = await authenticate(ctx, fields, now);
      if (!session) return EXPIRED;
      ctx.user = session.user;
      ctx.sessionHash = session.tokenHash;
    }

    if (!wellFormedFields(fields)) return MALFORMED_TEXT;
    const parsed = entry.input.safeParse(fields, { errorMap: fieldErrorMap });
    if (!parsed.success) return envelope(refuse(parsed.error.issues[0]?.message ?? '参数错误'));

    try {
      return envelope(await entry.handler(parsed.data, ctx));
    } catch (err) {
      if (err instanceof Abandoned || isDatabaseUnavailable(err) || storageFaultOf(err)) throw err;
      config.log.error(`service ${name} failed`, err);
      // Other writers held the database past the wait: the call may be tried again.
      const busy = isDatabaseBusy(err);
      reply.code(busy ? 503 : 500);
      return busy ? BUSY : INTERNAL_ERROR;
    }
  };

  // Each call has REQUEST_TIMEOUT_MS for its work; past it, or once its client has gone, the
  // work stops at its next turn at the database (see lifetime.ts).
  const serve = async (
    entry: ServiceEntry,
    name: string,
    fields: Fields,
    upload: UploadPart | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Envelope | Buffer> => {
    const life = new RequestLife(reply.raw, Math.max(config.requestTimeoutMs, entry.timeoutMs ?? 0));
    const work = withinRequest(life, () => run(entry, name, fields, upload, request, reply));
    try {
      const answer = await Promise.race([work, life.timeout.then(() => BUSY)]);
      if (answer === BUSY) {
        // Whatever it still comes to is not sent.
        work.catch(() => {});
        reply.code(503);
      }
      // whether or not this one goes compressed, the same call may answer another client so
      reply.header('vary', 'Accept-Encoding');
      const pending = replyFor(answer, request.headers['accept-encoding']);
      const sent = pending instanceof Promise ? await pending : pending;
      if (sent.body !== answer) reply.type('application/json; charset=utf-8');
      if (sent.encoding) reply.header('content-encoding', sent.encoding);
      return sent.body;
    } catch (err) {
      if (err instanceof Abandoned) {
        reply.code(503);
        return BUSY;
      }
      if (isDatabaseUnavailable(err)) {
        reply.code(503).header('retry-after', '1');
        return UNAVAILABLE;
      }
      // A full disk or a folder that cannot be written: nothing was kept, and the call may be made again.
      const fault = storageFaultOf(err);
      if (fault) {
        config.log.error(`service ${name} could not write`, err);
        reply.code(503);
        return STORAGE_REFUSAL[fault];
      }
      throw err;
    } finally {
      life.finish();
    }
  };

  const entryOf = (query: Fields) => (typeof query.s === 'string' ? registry.get(query.s) : undefined);
  const notFound = (reply: FastifyReply) => {
    reply.code(404);
    return NOT_FOUND;
  };

  await app.register(async (api) => {
    api.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status === 413) return reply.code(200).send(BODY_TOO_LARGE);
      if (status >= 400 && status < 500) return reply.code(200).send(BAD_BODY);
      config.log.error(`request ${request.method} ${redactUrl(request.url)} failed`, error);
      return reply.code(500).send(INTERNAL_ERROR);
    });

    // A GET has no body: its route stays outside the multipart scope and its per-request hooks.
    const get = (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | Buffer> | Envelope => {
      const query = request.query as Fields;
      const entry = entryOf(query);
      return entry ? serve(entry, query.s as string, query, undefined, request, reply) : notFound(reply);
    };
    // No HEAD twin: a HEAD would run the service, side effects and all, and throw the answer away.
    for (const url of ['/api/', '/api']) api.get(url, { exposeHeadRoute: false }, get);

    // The route takes the largest body any service allows; each request is held to its own service's limit.
    const largestBody = Math.max(JSON_BODY_LIMIT, ...[...registry.values()].map((e) => e.bodyLimit ?? 0));
    const limitBody = async (request: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream) => {
      // A picture upload keeps the multipart limits; the parser reads the request itself.
      if (largestBody === JSON_BODY_LIMIT || MULTIPART.test(request.headers['content-type'] ?? '')) return payload;
      const limit = entryOf(request.query as Fields)?.bodyLimit ?? JSON_BODY_LIMIT;
      if (limit >= largestBody) return payload;
      if (Number(request.headers['content-length']) > limit) throw bodyTooLarge();
      return capped(payload, limit);
    };

    await api.register(async (bodies) => {
      await bodies.register(multipart, { limits: multipartLimits, throwFileSizeLimit: false });
      bodies.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
        (_req, body, done) => done(null, parseQuery(body as string)),
      );
      // Any other body is kept as text; a JSON object sent as text/plain is still understood.
      bodies.addContentTypeParser('*', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_req, body, done) =>
        done(null, body),
      );

      const post = async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | Buffer> => {
        const query = request.query as Fields;
        const entry = entryOf(query);
        if (!entry) return notFound(reply);
        const name = query.s as string;
        if (request.isMultipart()) {
          const form = await readMultipart(request);
          return serve(entry, name, { ...query, ...form.fields }, form.upload, request, reply);
        }
        const fields = requestFields(query, request.body);
        return fields === null ? BAD_BODY : serve(entry, name, fields, undefined, request, reply);
      };
      for (const url of ['/api/', '/api']) bodies.post(url, { bodyLimit: largestBody, preParsing: limitBody }, post);
    });
  });
}

import {
  COMPRESS_FROM_BYTES,
  acceptedEncodings,
  compress,
  compressedForCall,
  encodingFor,
  type ReplyEncoding,
} from './compression.js';

/** The inner record of every reply: `{ ret: 200, data: ServiceResult }`. */
export interface ServiceResult {
  code: number;
  msg: string;
  data?: unknown;
  [extra: string]: unknown;
}

export interface Envelope {
  ret: number;
  data: ServiceResult;
}

export const CODE_OK = 0;
export const CODE_REFUSED = 1;
export const CODE_EXPIRED = 3;

type Extras = Record<string, unknown>;

/** What a handler answers: its payload and extras keep their types, for the contract check. */
export type Answer<D = unknown, E extends Extras = Extras> = { code: typeof CODE_OK; msg: string; data?: D } & E;
export type Refusal<E extends Extras = Extras> = { code: typeof CODE_REFUSED; msg: string } & E;

export function ok<D = undefined, E extends Extras = Record<never, never>>(
  data?: D,
  msg = '成功',
  extras: E = {} as E,
): Answer<D, E> {
  return data === undefined ? { code: CODE_OK, msg, ...extras } : { code: CODE_OK, msg, data, ...extras };
}

export function refuse<E extends Extras = Record<never, never>>(msg: string, extras: E = {} as E): Refusal<E> {
  return { code: CODE_REFUSED, msg, ...extras };
}

export const envelope = (data: ServiceResult): Envelope => ({ ret: 200, data });

/**
 * A reply's `data` already written as JSON, for a large record read by many users alike: the
 * shared text is encoded once, and each caller's copy differs only where `flags` say. Each
 * flag offset points at a `false` that reads `true ` in this caller's copy (JSON allows the space).
 */
export class EncodedJson<T = unknown> {
  /** The record the bytes encode, for the contract check; never set. */
  declare readonly encodes?: T;

  constructor(
    readonly bytes: Buffer,
    readonly flags: readonly number[],
  ) {}
}

const TRUE = Buffer.from('true ');
const CLOSE = Buffer.from('}}');

/** The reply to send: the envelope for the framework to serialise, or its bytes, compressed when `encoding` says. */
export interface SentReply {
  body: Envelope | Buffer;
  encoding?: ReplyEncoding;
}

// A kept record's copy without flags is the same for every caller: compressed once per kept
// version, encoding and head, and dropped with the record.
const compressedCopies = new WeakMap<Buffer, Map<string, Promise<Buffer>>>();

function keptCopy(bytes: Buffer, key: string, make: () => Buffer, encoding: ReplyEncoding): Promise<Buffer> {
  let copies = compressedCopies.get(bytes);
  if (!copies) compressedCopies.set(bytes, (copies = new Map()));
  let copy = copies.get(key);
  if (!copy) {
    const kept = copies;
    copy = compress(make(), encoding, 'kept');
    kept.set(key, copy);
    copy.catch(() => kept.delete(key));
  }
  return copy;
}

/**
 * What goes to a client whose Accept-Encoding is `acceptEncoding`. A client that names no coding
 * gets the envelope for the framework to serialise, or its bytes when its `data` is encoded JSON
 * (large text sent as one buffer costs a fraction of a string); one that accepts a coding gets a
 * large reply compressed. A kept record's copy without flags comes from the kept version's own
 * compressed copy. Synchronous where nothing is to be compressed: every call passes here.
 */
export function replyFor(answer: Envelope, acceptEncoding?: string | string[]): SentReply | Promise<SentReply> {
  const asked = acceptEncoding !== undefined && acceptEncoding !== '';
  if (!(answer.data.data instanceof EncodedJson)) {
    return asked ? compressedForCall(Buffer.from(JSON.stringify(answer)), acceptEncoding) : { body: answer };
  }
  const { data, ...rest } = answer.data as ServiceResult & { data: EncodedJson };
  const head = Buffer.from(`${JSON.stringify({ ret: answer.ret, data: rest }).slice(0, -2)},"data":`);
  const whole = () => {
    const out = Buffer.allocUnsafe(head.length + data.bytes.length + CLOSE.length);
    head.copy(out, 0);
    data.bytes.copy(out, head.length);
    CLOSE.copy(out, head.length + data.bytes.length);
    for (const at of data.flags) TRUE.copy(out, head.length + at);
    return out;
  };
  if (!asked) return { body: whole() };
  const size = head.length + data.bytes.length + CLOSE.length;
  const shared = data.flags.length === 0 && size >= COMPRESS_FROM_BYTES;
  const encoding = shared ? encodingFor(acceptedEncodings(acceptEncoding), 'kept') : undefined;
  if (!encoding) return compressedForCall(whole(), acceptEncoding);
  return keptCopy(data.bytes, `${encoding} ${head.toString('latin1')}`, whole, encoding).then((body) => ({
    body,
    encoding,
  }));
}

export const EXPIRED: Envelope = envelope({ code: CODE_EXPIRED, msg: '登录过期，请重新登录' });
export const NOT_FOUND: Envelope = { ret: 404, data: { code: 404, msg: '服务不存在' } };
export const INTERNAL_ERROR: Envelope = { ret: 500, data: { code: 500, msg: '服务器内部错误' } };

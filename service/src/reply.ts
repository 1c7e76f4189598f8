import { COMPRESS_FROM_BYTES, acceptedEncodings, compress, encodingFor, type ReplyEncoding } from './compression.js';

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

export function ok(data?: unknown, msg = '成功', extras: Record<string, unknown> = {}): ServiceResult {
  return data === undefined ? { code: CODE_OK, msg, ...extras } : { code: CODE_OK, msg, data, ...extras };
}

export function refuse(msg: string, extras: Record<string, unknown> = {}): ServiceResult {
  return { code: CODE_REFUSED, msg, ...extras };
}

export const envelope = (data: ServiceResult): Envelope => ({ ret: 200, data });

/**
 * A reply's `data` already written as JSON, for a large record read by many users alike: the
 * shared text is encoded once, and each caller's copy differs only where `flags` say. Each
 * flag offset points at a `false` that reads `true ` in this caller's copy (JSON allows the space).
 */
export class EncodedJson {
  constructor(
    readonly bytes: Buffer,
    readonly flags: readonly number[],
  ) {}
}

const TRUE = Buffer.from('true ');
const CLOSE = Buffer.from('}}');

/** The reply to send: the envelope for the framework to serialise, or its bytes, compressed when `encoding` says. */
export interface EncodedReply {
  body: Envelope | Buffer;
  encoding?: ReplyEncoding;
}

// A kept record's copy without flags is the same for every caller: compressed once per kept
// version, encoding and head, and dropped with the record.
const compressedCopies = new WeakMap<Buffer, Map<string, Promise<Buffer>>>();

/**
 * The envelope as the bytes sent, when its `data` is encoded JSON; otherwise the envelope itself,
 * for the framework to serialise. Large text sent as one buffer costs a fraction of a string.
 * For a client that accepts compression (`acceptEncoding`, its header), a large copy without
 * flags comes compressed, from the kept version's own compressed copy.
 */
export async function encodedReply(answer: Envelope, acceptEncoding?: string | string[]): Promise<EncodedReply> {
  // Every reply passes here: the common one leaves at once, without a copy of its record.
  if (!(answer.data.data instanceof EncodedJson)) return { body: answer };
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
  const size = head.length + data.bytes.length + CLOSE.length;
  const encoding =
    data.flags.length === 0 && size >= COMPRESS_FROM_BYTES
      ? encodingFor(acceptedEncodings(acceptEncoding), 'kept')
      : undefined;
  if (!encoding) return { body: whole() };
  let copies = compressedCopies.get(data.bytes);
  if (!copies) compressedCopies.set(data.bytes, (copies = new Map()));
  const key = `${encoding} ${head.toString('latin1')}`;
  let copy = copies.get(key);
  if (!copy) {
    copy = compress(whole(), encoding, 'kept');
    copies.set(key, copy);
    copy.catch(() => copies.delete(key));
  }
  return { body: await copy, encoding };
}

export const EXPIRED: Envelope = envelope({ code: CODE_EXPIRED, msg: '登录过期，请重新登录' });
export const NOT_FOUND: Envelope = { ret: 404, data: { code: 404, msg: '服务不存在' } };
export const INTERNAL_ERROR: Envelope = { ret: 500, data: { code: 500, msg: '服务器内部错误' } };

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

/**
 * The envelope as the bytes sent, when its `data` is encoded JSON; otherwise the envelope itself,
 * for the framework to serialise. Large text sent as one buffer costs a fraction of a string.
 */
export function encodedEnvelope(answer: Envelope): Envelope | Buffer {
  // Every reply passes here: the common one leaves at once, without a copy of its record.
  if (!(answer.data.data instanceof EncodedJson)) return answer;
  const { data, ...rest } = answer.data as ServiceResult & { data: EncodedJson };
  const head = Buffer.from(`${JSON.stringify({ ret: answer.ret, data: rest }).slice(0, -2)},"data":`);
  const out = Buffer.allocUnsafe(head.length + data.bytes.length + CLOSE.length);
  head.copy(out, 0);
  data.bytes.copy(out, head.length);
  CLOSE.copy(out, head.length + data.bytes.length);
  for (const at of data.flags) TRUE.copy(out, head.length + at);
  return out;
}

export const EXPIRED: Envelope = envelope({ code: CODE_EXPIRED, msg: '登录过期，请重新登录' });
export const NOT_FOUND: Envelope = { ret: 404, data: { code: 404, msg: '服务不存在' } };
export const INTERNAL_ERROR: Envelope = { ret: 500, data: { code: 500, msg: '服务器内部错误' } };

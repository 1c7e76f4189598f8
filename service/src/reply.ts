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

export const EXPIRED: Envelope = envelope({ code: CODE_EXPIRED, msg: '登录过期，请重新登录' });
export const NOT_FOUND: Envelope = { ret: 404, data: { code: 404, msg: '服务不存在' } };
export const INTERNAL_ERROR: Envelope = { ret: 500, data: { code: 500, msg: '服务器内部错误' } };

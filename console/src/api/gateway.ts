import type { Calls, ServiceResult } from '@lunvale/contract/console';
import { endLogin, session } from './session';

export const GATEWAY_MSG = {
  network: '网络连接失败，请检查网络后重试',
  failed: '服务暂时无法处理请求，请稍后重试',
  expired: '登录已过期，请重新登录',
} as const;

/** The call got no handled answer: the message says why, in words for the user. */
export class CallFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallFailure';
  }
}

type Expired = () => void;
let onExpired: Expired = () => {};

/** What happens once a call finds the login gone (the router sends the user to sign in). */
export function whenExpired(handler: Expired): void {
  onExpired = handler;
}

function handled<R>(envelope: { ret?: number; data?: ServiceResult<R> } | undefined): ServiceResult<R> {
  const result = envelope?.data;
  if (envelope?.ret !== 200 || !result) throw new CallFailure(result?.msg || GATEWAY_MSG.failed);
  if (result.code === 3) {
    endLogin(GATEWAY_MSG.expired);
    onExpired();
    throw new CallFailure(GATEWAY_MSG.expired);
  }
  return result;
}

/**
 * The one gateway: posts the fields (and the login) to the service's endpoint and answers its
 * inner record. Code 3 ends the login console-wide; no answer, or one the service did not
 * handle, rejects with a CallFailure.
 */
export async function call<N extends keyof Calls>(
  name: N,
  fields: Calls[N]['fields'],
): Promise<ServiceResult<Calls[N]['reply']>> {
  const body = { ...fields, ...(session.login ?? {}) };
  let response: Response;
  try {
    response = await fetch(`/api/?s=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new CallFailure(GATEWAY_MSG.network);
  }
  let envelope: { ret?: number; data?: ServiceResult<Calls[N]['reply']> };
  try {
    envelope = await response.json();
  } catch {
    throw new CallFailure(GATEWAY_MSG.failed);
  }
  return handled(envelope);
}

/**
 * A call that carries a file, as the multipart part "file", through the same gateway; `onProgress`
 * hears the share of the file sent so far (0 to 1), for the progress bar.
 */
export function callWithFile<N extends keyof Calls>(
  name: N,
  fields: Calls[N]['fields'],
  file: Blob,
  onProgress: (sent: number) => void = () => {},
): Promise<ServiceResult<Calls[N]['reply']>> {
  const form = new FormData();
  for (const [key, value] of Object.entries({ ...fields, ...(session.login ?? {}) })) {
    if (value !== undefined) form.append(key, String(value));
  }
  form.append('file', file);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `/api/?s=${encodeURIComponent(name)}`);
    xhr.responseType = 'json';
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => {
      try {
        resolve(handled(xhr.response));
      } catch (err) {
        reject(err);
      }
    };
    xhr.onerror = () => reject(new CallFailure(GATEWAY_MSG.network));
    xhr.send(form);
  });
}

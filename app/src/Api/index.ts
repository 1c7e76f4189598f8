import { httpurl } from '@/config';
import { request, type TransportError } from '@/platform/http';
import { showToast } from '@/platform/feedback';
import { clearStorageSync } from '@/platform/storage';
import { getCurrentPages, reLaunch, topPage, type PageInstance } from '@/platform/router';

export type { ServiceName } from './services';
import type { ServiceName } from './services';

export const LOGIN_PAGE = '/pages/login/login';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ServiceReply<T = any> {
  ret: number;
  data: {
    code: number;
    msg: string;
    data: T;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    [extra: string]: any;
  };
}

export type UploadReply = ServiceReply<{ code: number; url?: string }>;

export interface ServiceRequest {
  url: ServiceName;
  method?: 'GET' | 'POST';
  data?: Record<string, unknown>;
}

/** the call got no response; handlers simply end here, the shell drops it silently */
export class GatewayFailure extends Error {
  readonly silent = true;
  constructor(readonly transport: TransportError | unknown) {
    super('网络链接失败');
    this.name = 'GatewayFailure';
  }
}

function isHandled(body: unknown): body is ServiceReply {
  return typeof body === 'object' && body !== null && (body as { ret?: unknown }).ret === 200;
}

let expiryLogin: PageInstance | undefined;

function endLogin(): void {
  clearStorageSync();
  // two expired calls in flight end on one login page
  const stack = getCurrentPages();
  if (stack.length === 1 && stack[0] === expiryLogin) return;
  reLaunch(LOGIN_PAGE);
  expiryLogin = topPage();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function myRequest<T = any>(req: ServiceRequest): Promise<ServiceReply<T> | undefined> {
  let body: unknown;
  try {
    ({ data: body } = await request({ url: httpurl + req.url, method: req.method ?? 'GET', data: req.data ?? {} }));
  } catch (e) {
    showToast({ title: '网络链接失败', icon: 'none' });
    throw new GatewayFailure(e);
  }
  if (!isHandled(body)) {
    showToast({ title: '获取数据失败', icon: 'none' });
    return undefined;
  }
  if (Number(body.data?.code) === 3) {
    showToast({ title: '登录过期，请重新登录', icon: 'none' });
    endLogin();
  }
  return body as ServiceReply<T>;
}

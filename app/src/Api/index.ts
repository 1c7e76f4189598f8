import { httpurl } from '@/config';
import { LOGIN_PAGE, forgetLogin, storedLogin } from '@/loginRecord';
import { request, type TransportError } from '@/platform/http';
import { showToast } from '@/platform/feedback';
import { clearStorageSync } from '@/platform/storage';
import { getCurrentPages, reLaunch, topPage, type PageInstance } from '@/platform/router';
import { User, type ServiceName } from '@lunvale/contract/names';
import type { PhoneFields } from '@lunvale/contract/fields';
import type { ReplyOf } from '@lunvale/contract/replies';
import { quietCall } from './quiet';

export { Classapi, Liveapi, Upload, User, type ServiceName } from '@lunvale/contract/names';
export type { ReplyData, ServiceReply, UploadReply } from '@lunvale/contract/envelope';
export type { ReplyOf } from '@lunvale/contract/replies';

export type Method = 'GET' | 'POST';

export interface ServiceRequest<N extends ServiceName = ServiceName> {
  url: N;
  method?: Method;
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

function isHandled(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { ret?: unknown }).ret === 200;
}

/**
 * The service's own word on a call it could not take just now (`ret` 503: busy, its database
 * away, its storage full), which says more than "获取数据失败"; undefined for any other reply.
 */
export function passingTrouble(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || (body as { ret?: unknown }).ret !== 503) return undefined;
  const msg = (body as { data?: { msg?: unknown } }).data?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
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

/**
 * The one gateway: the reply, or undefined when the service did not handle the call; rejects
 * with a silent GatewayFailure when no response came. Login code 3 ends the login app-wide.
 */
export async function myRequest<N extends ServiceName>(req: ServiceRequest<N>): Promise<ReplyOf<N> | undefined> {
  let body: unknown;
  try {
    ({ data: body } = await request({ url: httpurl + req.url, method: req.method ?? 'GET', data: req.data ?? {} }));
  } catch (e) {
    showToast({ title: '网络链接失败', icon: 'none' });
    throw new GatewayFailure(e);
  }
  if (!isHandled(body)) {
    showToast({ title: passingTrouble(body) ?? '获取数据失败', icon: 'none' });
    return undefined;
  }
  const reply = body as ReplyOf<N>;
  if (Number(reply.data?.code) === 3) {
    showToast({ title: '登录过期，请重新登录', icon: 'none' });
    endLogin();
  }
  return reply;
}

/** the login fields every signed-in call carries, from the stored record; undefined without one */
export function loginFields(): { user_id: string | number; token: string } | undefined {
  const record = storedLogin();
  return record ? { user_id: record.user_id, token: record.token } : undefined;
}

/** a signed-in call's own fields; the login fields are not the page's to send */
export type SignedInFields = Record<string, unknown> & { user_id?: never; token?: never };

/** the fields of `N`: the contract's where it states them */
export type FieldsOf<N extends ServiceName> = N extends keyof PhoneFields ? PhoneFields[N] : SignedInFields;

/**
 * A call for the signed-in user: `user_id` and `token` go first, then `fields`. Without a login
 * record nothing is sent and the call has no result (the login guard has already left the page).
 */
export async function callSignedIn<N extends ServiceName>(
  url: N,
  fields: FieldsOf<N> = {} as FieldsOf<N>,
  method: Method = 'GET',
): Promise<ReplyOf<N> | undefined> {
  const login = loginFields();
  if (!login) return undefined;
  return myRequest({ url, method, data: { ...login, ...fields } });
}

/**
 * A signed-in read a page shows: the reply when the service answered it, else undefined, a
 * refusal (a lapsed login among them) having shown "数据加载失败或登录过期".
 */
export async function loadSignedIn<N extends ServiceName>(
  url: N,
  fields: FieldsOf<N> = {} as FieldsOf<N>,
): Promise<ReplyOf<N> | undefined> {
  const res = await callSignedIn(url, fields);
  if (!res) return undefined;
  if (res.data.code !== 0) {
    showToast({ title: '数据加载失败或登录过期', icon: 'error' });
    return undefined;
  }
  return res;
}

/** The user's own log-out: this phone forgets the login at once, and the service ends the session. */
export function LoginOut(): false {
  const record = storedLogin();
  // Beside the gateway: the login page neither waits for the answer nor shows a toast about it.
  // The fields go in the body, where no address log or Referer shows the token.
  if (record) void quietCall(User.Logout, { user_id: record.user_id, token: record.token }, { method: 'POST' });
  forgetLogin();
  return false;
}

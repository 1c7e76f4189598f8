import { reactive } from 'vue';
import type { Permission, WhoamiRecord } from '@lunvale/contract/console';

// The console's own key: the phone app on the same origin keeps its login under another.
const KEY = 'lunvale.console.login';

export interface StoredLogin {
  user_id: number;
  token: string;
}

function readStored(): StoredLogin | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as StoredLogin).user_id === 'number' &&
      typeof (value as StoredLogin).token === 'string'
    ) {
      return value as StoredLogin;
    }
  } catch {
    // a broken record is no login
  }
  return null;
}

export const session = reactive<{ login: StoredLogin | null; me: WhoamiRecord | null; notice: string }>({
  login: readStored(),
  me: null,
  /** Why the sign-in page is shown again, when it is not the first visit. */
  notice: '',
});

export function keepLogin(login: StoredLogin): void {
  session.login = login;
  localStorage.setItem(KEY, JSON.stringify(login));
}

export function endLogin(notice = ''): void {
  session.login = null;
  session.me = null;
  session.notice = notice;
  localStorage.removeItem(KEY);
}

/** Whether the signed-in user holds the permission (to any reach). */
export const can = (permission: Permission): boolean => Boolean(session.me?.can[permission]);

/** Whether the permission reaches every school. */
export const reachesEvery = (permission: Permission): boolean => session.me?.can[permission] === 'every';

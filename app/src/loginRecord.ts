import type { LoginFields } from '@lunvale/contract/records/account';
import { ROLE_WORD } from '@lunvale/contract/roles';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { getCurrentPages, reLaunch, replaceRoot } from '@/platform/router';

const TOKEN_KEY = 'token';
/** the live pages' own sign-in flag */
export const LIVE_LOGIN_KEY = 'isLogin';
export const LOGIN_PAGE = '/pages/login/login';

export type Role = 1 | 2 | 3 | 4 | 5;

export type { LoginFields };

/** the login reply's `data`, stored whole */
export interface TokenRecord extends LoginFields {
  code?: number;
  msg?: string;
  [field: string]: unknown;
}

/**
 * A role as the user centre and the personal settings both name it: every role the service
 * knows, compared as a number; nothing for any other value.
 */
export function roleLabel(code: unknown): string {
  return typeof code === 'number' ? (ROLE_WORD[code] ?? '') : '';
}

/** the stored record, or undefined; no navigation */
export function storedLogin(): TokenRecord | undefined {
  const record = getStorageSync(TOKEN_KEY);
  return record && typeof record === 'object' ? (record as TokenRecord) : undefined;
}

/** the login (and the role change) keep the reply's `data` as it came */
export function saveLogin(record: LoginFields): void {
  setStorageSync(TOKEN_KEY, record);
}

export function checkLogin(): TokenRecord | false {
  const record = getStorageSync(TOKEN_KEY);
  if (record === '') {
    reLaunch(LOGIN_PAGE);
    return false;
  }
  return record as TokenRecord;
}

/**
 * The entry page's guard. The app opens on the entry page with the page of its address above it:
 * without a login that page stays, over the login page, so the pages that need no login
 * (registration, login help, the documents) are reached by their address. A page that needs a
 * login sends the user on by its own guard.
 */
export function checkEntryLogin(): TokenRecord | false {
  const record = getStorageSync(TOKEN_KEY);
  if (record !== '') return record as TokenRecord;
  const pages = getCurrentPages();
  const top = pages[pages.length - 1];
  if (pages.length > 1 && (top.path !== LOGIN_PAGE || top.query !== '')) replaceRoot(LOGIN_PAGE);
  else reLaunch(LOGIN_PAGE);
  return false;
}

/** Forgets the login on this phone and shows the login page alone; the service is not told. */
export function forgetLogin(): void {
  clearStorageSync();
  reLaunch(LOGIN_PAGE);
}

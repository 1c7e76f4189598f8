import { httpurl } from '@/config';
import { request } from '@/platform/http';
import { clearStorageSync, getStorageSync } from '@/platform/storage';
import { reLaunch } from '@/platform/router';

export const TOKEN_KEY = 'token';
export const LIVE_LOGIN_KEY = 'isLogin';
const LOGIN_PAGE = '/pages/login/login';

export type Role = 1 | 2 | 3 | 4 | 5;

/** the login reply's `data`, stored whole */
export interface TokenRecord {
  user_id: string | number;
  token: string;
  jiaose: Role | number;
  code?: number;
  msg?: string;
  [field: string]: unknown;
}

const labels: Record<number, string> = { 1: '家长', 2: '老师', 3: '班主任', 4: '学校', 5: '教育局' };

export function roleLabel(code: unknown): string {
  return typeof code === 'number' ? (labels[code] ?? '') : '';
}

export function checkLogin(): TokenRecord | false {
  const record = getStorageSync(TOKEN_KEY);
  if (record === '') {
    reLaunch(LOGIN_PAGE);
    return false;
  }
  return record as TokenRecord;
}

export function LoginOut(): false {
  const record = getStorageSync(TOKEN_KEY) as TokenRecord | '';
  // The service ends the session as well; the login page does not wait for its answer.
  if (record !== '') {
    const data = { user_id: record.user_id, token: record.token };
    void request({ url: httpurl + 'App.User_User.Logout', method: 'POST', data }).catch(() => undefined);
  }
  clearStorageSync();
  reLaunch(LOGIN_PAGE);
  return false;
}

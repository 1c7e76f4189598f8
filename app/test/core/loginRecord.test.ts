import { describe, expect, it } from 'vitest';
import { LoginOut, checkLogin, roleLabel } from '@/loginRecord';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/router';

describe('roleLabel', () => {
  it.each([
    [1, '家长'],
    [2, '老师'],
    [3, '班主任'],
    [4, '学校'],
    [5, '教育局'],
    [0, ''],
    [6, ''],
    ['1', ''],
    [null, ''],
    [undefined, ''],
    [1.5, ''],
  ])('%j -> %j', (code, label) => {
    expect(roleLabel(code)).toBe(label);
  });
});

describe('login guard', () => {
  it('with a record returns it unchanged and stays', () => {
    const record = { code: 0, msg: '登录成功', user_id: '9', token: 't', jiaose: 2 };
    setStorageSync('token', record);
    reLaunch('/pages/usercenter/usercenter');
    navigateTo('/pages/jifen/jifen');
    expect(checkLogin()).toEqual(record);
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/usercenter/usercenter', '/pages/jifen/jifen']);
  });

  it('without a record relaunches on the login page and returns false', () => {
    reLaunch('/pages/usercenter/usercenter');
    navigateTo('/pages/jifen/jifen');
    expect(checkLogin()).toBe(false);
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']);
  });

  it('LoginOut clears every key and shows the login page alone', () => {
    setStorageSync('token', { user_id: 1, token: 't', jiaose: 1 });
    setStorageSync('isLogin', true);
    reLaunch('/pages/personal/personal');
    expect(LoginOut()).toBe(false);
    expect([getStorageSync('token'), getStorageSync('isLogin')]).toEqual(['', '']);
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']);
  });
});

describe('storage', () => {
  it.each([
    ['a record', { a: 1, b: ['x'] }],
    ['a flag', false],
    ['a text', '13800000001'],
    ['a number', 0],
  ])('reads back %s as it was stored', (_name, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
  });

  it('reads an absent key, and a key that holds non-JSON text, sensibly', () => {
    expect(getStorageSync('absent')).toBe('');
    localStorage.setItem('raw', 'not json');
    expect(getStorageSync('raw')).toBe('not json');
  });
});

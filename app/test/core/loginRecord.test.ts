/*
 * Follows the login record from its guards to its end, together with the storage it lives in.
 * checkLogin and checkEntryLogin return the record when there is one, and otherwise give false and
 * move the user to the login page. LoginOut clears storage and shows that page at once, while its
 * call to the service finishes later. Most cases therefore set up storage and the page stack
 * first, act, and then compare paths.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginOut } from '@/Api/index';
import { checkEntryLogin, checkLogin, roleLabel } from '@/loginRecord';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { getCurrentPages, navigateBack, navigateTo, reLaunch, routerState, startApp } from '@/platform/router';
import { SETTLE_WITHIN_MS, fakeService, settled } from '../support/service';

const service = fakeService();

describe('roleLabel', () => {
  // Only the whole numbers 1 to 5 have a label. The text '1' gets none, so a role code stored as
  // text would show as empty.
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
    // The guard hands back the whole stored record, including fields such as code and msg, and
    // user_id stays the text '9'.
    expect(checkLogin()).toEqual(record);
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/usercenter/usercenter', '/pages/jifen/jifen']);
  });

  it('without a record relaunches on the login page and returns false', () => {
    reLaunch('/pages/usercenter/usercenter');
    navigateTo('/pages/jifen/jifen');
    // The result is exactly false, so a caller can test it before reading any field of the record.
    expect(checkLogin()).toBe(false);
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']);
  });

  // Paths are listed without their query, which is why the registration form, opened with type=1,
  // shows as a second login path. An empty hash opens the course home alone, and there the login
  // page replaces it.
  it.each([
    ['the course home alone', '', ['/pages/login/login']],
    ['the login page', '#/pages/login/login', ['/pages/login/login']],
    ['registration', '#/pages/login/reg', ['/pages/login/login', '/pages/login/reg']],
    ['login help', '#/pages/login/wfdl', ['/pages/login/login', '/pages/login/wfdl']],
    ['the other login screen', '#/pages/login/login2', ['/pages/login/login', '/pages/login/login2']],
    ['the registration form', '#/pages/login/login?type=1', ['/pages/login/login', '/pages/login/login']],
    ['a document', '#/pages/sy/sy', ['/pages/login/login', '/pages/sy/sy']],
  ])(
    "the course home's guard without a record, on an app opened at %s, keeps that page over the login page",
    (_label, hash, pages) => {
      startApp(hash);
      // Kept from before the guard runs, so the page the user asked for can be compared
      // afterwards.
      const addressed = getCurrentPages().at(-1);
      expect(checkEntryLogin()).toBe(false);
      expect(getCurrentPages().map((p) => p.path)).toEqual(pages);
      // Identity is checked, not equality: the page must be the same object, moved over the login
      // page and not opened a second time.
      if (pages.length === 2) expect(getCurrentPages()[1]).toBe(addressed);
      // nothing of the course home is left, and back leads to the login page
      expect(routerState.tabs).toEqual([]);
      navigateBack();
      expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']);
    },
  );

  it("the course home's guard with a record changes nothing", () => {
    setStorageSync('token', { user_id: 3, token: 't', jiaose: 1 });
    startApp('#/pages/login/reg');
    expect(checkEntryLogin()).toMatchObject({ user_id: 3 });
    // With a record the course home stays underneath, so going back from the addressed page would
    // lead there.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/classroom/index', '/pages/login/reg']);
  });

  it('LoginOut ends the session on the service, clears every key and shows the login page alone', async () => {
    service.ok('App.User_User.Logout', undefined);
    setStorageSync('token', { user_id: 12, token: 'tk', jiaose: 1 });
    setStorageSync('isLogin', true);
    reLaunch('/pages/personal/personal');
    // The return value, the emptied storage and the login page are checked without waiting, so
    // none of them may depend on the service answering.
    expect(LoginOut()).toBe(false);
    expect([getStorageSync('token'), getStorageSync('isLogin')]).toEqual(['', '']);
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']);
    // The request goes out in the background, so it is polled for. Its body still carries the
    // token although storage is already empty, which means the record has to be read before it is
    // cleared.
    await vi.waitFor(() => expect(service.callsOf('App.User_User.Logout')).toHaveLength(1), {
      timeout: SETTLE_WITHIN_MS,
    });
    const [call] = service.callsOf('App.User_User.Logout');
    // In the body, where no address log or Referer can show the token.
    expect([call.method, call.body, call.query]).toEqual([
      'POST',
      { user_id: 12, token: 'tk' },
      { s: 'App.User_User.Logout' },
    ]);
  });

  it('LoginOut without a record calls nothing, and a failing service changes nothing', async () => {
    // Called with nothing stored. The single call counted further down comes from the second
    // LoginOut, so this one must have sent none.
    LoginOut();
    service.on('App.User_User.Logout', () => Response.error());
    setStorageSync('token', { user_id: 12, token: 'tk', jiaose: 1 });
    LoginOut();
    await vi.waitFor(() => expect(service.calls).toHaveLength(1), { timeout: SETTLE_WITHIN_MS });
    // Gives the failed answer time to arrive before checking that it changed neither the page nor
    // the storage.
    await settled();
    expect(service.calls.map((c) => c.body)).toEqual([{ user_id: 12, token: 'tk' }]);
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']);
    expect(getStorageSync('token')).toBe('');
  });
});

describe('storage', () => {
  // False and 0 have to come back as themselves and not as the empty string that marks an absent
  // key.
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
    // Written straight to localStorage, past setStorageSync, so the value is not valid JSON;
    // reading it must return the raw text and not throw.
    localStorage.setItem('raw', 'not json');
    expect(getStorageSync('raw')).toBe('not json');
  });
});

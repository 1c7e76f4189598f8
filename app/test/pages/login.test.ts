/*
 * Exercises the two login pages against a faked service: signing in, the button that requests a
 * code, the registration form, the links and a double tap. Helpers fill the fields and submit the
 * form, then wait for the faked round trip; results are read from the toast, the stored token, the
 * page stack and the recorded calls. Checks of the input come before any request, so a rejected
 * form must leave the call list empty. The countdown tests fake the interval timers, which are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import LoginPage from '@/pages/login/login.vue';
import Login2Page from '@/pages/login/login2.vue';
import { feedbackState } from '@/platform/feedback';
import { getStorageSync } from '@/platform/storage';
import { getCurrentPages } from '@/platform/router';
import { fakeService, settled } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';

const svc = fakeService();

// lets a faked service round trip finish
async function settle(): Promise<void> {
  // Runs what is already queued before the wait for the service begins.
  await flushPromises();
  await settled();
}

/**
 * An empty code leaves the code field untouched, while an empty phone is still written.
 */
async function fill(p: MountedPage, mobile: string, code: string): Promise<void> {
  await p.wrapper.find('.phone-input').setValue(mobile);
  if (code) await p.wrapper.find('.code-input').setValue(code);
}

async function pressLogin(p: MountedPage): Promise<void> {
  // Submits the form itself instead of clicking its button, so the test does not depend on how the
  // button is marked up.
  await p.wrapper.find('form.login-form').trigger('submit');
  await settle();
}

const paths = () => getCurrentPages().map((x) => x.path);

afterEach(() => {
  // Done after each test, so a countdown test that fails midway does not leave its fake clock to
  // the next one.
  vi.useRealTimers();
});

describe('signing in', () => {
  it.each([
    ['empty phone', '', '1234', false, '手机号码不能为空'],
    ['three-digit code', '13800000001', '123', false, '验证码不正确'],
    ['password mode without a code', '13800000001', '', true, '验证码不正确'],
  ])('%s gives its toast and no call', async (_name, mobile, code, byPass, toast) => {
    const p = await mountPage(LoginPage, '/pages/login/login');
    await fill(p, mobile, code);
    if (byPass) {
      // The switch swaps in the password field, but submitting without a code still gives the
      // code's toast.
      await p.wrapper.find('.mode-switch').trigger('click');
      expect(p.wrapper.find('.password-input').exists()).toBe(true);
      expect(p.wrapper.find('.mode-switch').text()).toBe('验证码登录');
    }
    await pressLogin(p);
    expect(feedbackState.toast?.title).toBe(toast);
    // Each of these inputs is turned down on the page, before a request is made.
    expect(svc.calls).toHaveLength(0);
  });

  it.each([
    ['a valid phone', '13800000001'],
    ['a 10-digit phone, sent as typed', '1380000000'],
  ])('success with %s stores the whole reply and relaunches on the user centre', async (_name, mobile) => {
    const record = { code: 0, msg: '登录成功', user_id: 7, token: 'tk7', jiaose: 1 };
    // The user's fields sit beside code and msg in this reply, not in a nested data object, and
    // the page stores that whole record as the token.
    svc.on('App.User_User.Login', () => ({ ret: 200, data: record }));
    const p = await mountPage(LoginPage, '/pages/login/login');
    await fill(p, mobile, '4821');
    await pressLogin(p);
    // The 10-digit number goes out unchanged: signing in does not check the number's form, whereas
    // the code button below refuses the same number.
    expect(svc.callsOf('App.User_User.Login').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Login', phone: mobile, code: '4821', type: '2' },
    ]);
    expect(getStorageSync('token')).toEqual(record);
    expect(feedbackState.toast).toMatchObject({ title: '登录成功', icon: 'success' });
    // A single path means that the login page is gone from the stack, so going back does not lead
    // to it.
    expect(paths()).toEqual(['/pages/usercenter/usercenter']);
  });

  it.each([
    ['login', LoginPage, { title: '验证码错误', icon: 'none', position: 'bottom' }],
    ['login2', Login2Page, null],
  ])('%s: a refused login stores nothing and stays', async (name, page, toast) => {
    svc.ok('App.User_User.Login', null, {}, 1, '验证码错误');
    const p = await mountPage(page, '/pages/login/' + name);
    await fill(p, '13800000001', '0000');
    await pressLogin(p);
    // The two pages differ here: the first shows the service's message at the bottom, and the
    // second shows no toast at all.
    if (toast) expect(feedbackState.toast).toMatchObject(toast);
    else expect(feedbackState.toast).toBeNull();
    expect(getStorageSync('token')).toBe('');
    expect(paths()).toEqual(['/pages/login/' + name]);
    // The typed code stays in the field, so it can be corrected.
    expect((p.wrapper.find('.code-input').element as HTMLInputElement).value).toBe('0000');
  });

  it('keeps the typed code across a switch to password mode and back', async () => {
    const p = await mountPage(LoginPage, '/pages/login/login');
    await fill(p, '13800000001', '12');
    await p.wrapper.find('.mode-switch').trigger('click');
    await p.wrapper.find('.mode-switch').trigger('click');
    expect((p.wrapper.find('.code-input').element as HTMLInputElement).value).toBe('12');
  });
});

describe('code button', () => {
  // The first number has 11 digits but starts with 128, the second starts with 138 but is one
  // digit short, and only the third passes. A refused number gives a toast and no call.
  it.each([
    ['12800000001', false],
    ['1380000000', false],
    ['13800000001', true],
  ])('phone %j accepted: %s', async (mobile, accepted) => {
    svc.ok('App.User_User.Sendcode', null, {}, 0, '验证码已发送');
    const p = await mountPage(LoginPage, '/pages/login/login');
    await fill(p, mobile, '');
    await p.wrapper.find('.code-btn').trigger('click');
    await settle();
    expect(svc.callsOf('App.User_User.Sendcode').map((c) => c.query.phone)).toEqual(accepted ? [mobile] : []);
    expect(feedbackState.toast?.title).toBe(accepted ? '验证码已发送' : '请填写正确的手机号码');
    // An accepted number also shuts the button, while a refused one leaves it ready for another
    // try.
    expect(p.wrapper.find('.code-btn').attributes('disabled') !== undefined).toBe(accepted);
  });

  it('counts down 60 s whatever the reply, then may be pressed again', async () => {
    // Only intervals are faked: the countdown moves when the test says so, while settle() still
    // gets its real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A refusal from the service, chosen to show that the countdown starts even so.
    svc.ok('App.User_User.Sendcode', null, {}, 1, '发送过于频繁');
    const p = await mountPage(LoginPage, '/pages/login/login');
    await fill(p, '13800000001', '');
    const button = () => p.wrapper.find('.code-btn');
    await button().trigger('click');
    await settle();
    expect(feedbackState.toast?.title).toBe('发送过于频繁');
    expect(button().text()).toBe('重新发送 (60)');
    expect(button().attributes('disabled')).toBeDefined();

    // A press during the countdown, which must neither send a second code nor start the count
    // again; the single call at the end confirms it.
    await button().trigger('click');
    // 59 ticks take the count from 60 to 1. The next second ends it and frees the button, so 0 is
    // not shown.
    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(button().text()).toBe('重新发送 (1)');
    expect(button().attributes('disabled')).toBeDefined();

    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(button().text()).toBe('获取验证码');
    expect(button().attributes('disabled')).toBeUndefined();
    expect(svc.callsOf('App.User_User.Sendcode')).toHaveLength(1);
  });

  it('stops the countdown when the page goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    svc.ok('App.User_User.Sendcode', null, {}, 0, 'ok');
    const p = await mountPage(LoginPage, '/pages/login/login');
    await fill(p, '13800000001', '');
    await p.wrapper.find('.code-btn').trigger('click');
    await settle();
    // One interval is running, namely the countdown. Leaving the page has to clear it, or it would
    // go on ticking for a page that no longer exists.
    expect(vi.getTimerCount()).toBe(1);
    await p.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration form', () => {
  it.each([
    ['/pages/login/login?type=1', LoginPage, '暂未开放注册', false],
    ['/pages/login/login2', Login2Page, '点击了注册按钮', true],
  ])('%s shows the form and its button only toasts', async (url, page, toast, invite) => {
    const p = await mountPage(page, url);
    // The second page opens on its login tab, so the registration tab has to be chosen first; the
    // first page is taken there by type=1 in its address.
    if (page === Login2Page) await p.wrapper.findAll('.tab')[1].trigger('click');
    expect(p.wrapper.find('form.login-form').exists()).toBe(false);
    // Only the second page's form has a field for an invitation.
    expect(p.wrapper.find('.invite-input').exists()).toBe(invite);
    await p.wrapper.find('form.register-form').trigger('submit');
    await settle();
    expect(feedbackState.toast?.title).toBe(toast);
    expect(svc.calls).toHaveLength(0);
  });
});

describe('links of the login page', () => {
  it.each([
    ['忘记密码？', '/pages/login/wfdl'],
    ['注册账号', '/pages/login/reg'],
    ['无法登录？', '/pages/login/wfdl'],
    ['《用户协议》', '/pages/xieyi/xieyi'],
    ['《私隐政策》', '/pages/sy/sy'],
  ])('"%s" opens %s over the login page', async (text, path) => {
    const p = await mountPage(LoginPage, '/pages/login/login');
    const link = p.wrapper.findAll('a, span').find((el) => el.text() === text);
    // If no element carries the text, nothing is clicked and the path check below fails, since the
    // stack still holds just the login page.
    await link?.trigger('click');
    expect(paths()).toEqual(['/pages/login/login', path]);
  });
});

describe('a double tap on "登录"', () => {
  it("signs in once: the second tap neither calls nor overturns the first one's welcome", async () => {
    let answer!: () => void;
    const record = { code: 0, msg: '登录成功', user_id: 7, token: 'tk7', jiaose: 1 };
    // The reply is held back until answer() is called, which keeps the first sign-in under way
    // during the second tap. answer is assigned only once the request arrives, so it must not be
    // called before the settle() below.
    svc.on('App.User_User.Login', () => new Promise((done) => (answer = () => done({ ret: 200, data: record }))));
    const p = await mountPage(LoginPage, '/pages/login/login');
    await fill(p, '13800000001', '4821');
    await p.wrapper.find('form.login-form').trigger('submit');
    await p.wrapper.find('form.login-form').trigger('submit');
    await settle();
    // Checked while the first request is still unanswered, which is when a second one could slip
    // in.
    expect(svc.callsOf('App.User_User.Login')).toHaveLength(1);
    answer();
    await settle();
    expect(feedbackState.toast).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(paths()).toEqual(['/pages/usercenter/usercenter']);
  });
});

/*
 * Drives the registration page through its two buttons, the one that requests a code and the one
 * that registers, with a fake service answering. A test fills the inputs, taps, lets the requests
 * finish and then reads the toast, the recorded calls and the page stack. Tests about waiting
 * replace only the timer functions they need, and the shared clean-up puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Reg from '@/pages/login/reg.vue';
import { feedbackState } from '@/platform/feedback';
import { getStorageSync } from '@/platform/storage';
import { getCurrentPages } from '@/platform/router';
import { SETTLE_WITHIN_MS, fakeService, settled } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';

const svc = fakeService();

/**
 * Flushes promises first, so that a request started by the tap is under way before settled waits
 * on the service.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await settled();
}

/**
 * Leaves the code input untouched when no code is given, which is the state the code button tests
 * start from.
 */
async function open(phone: string, code = ''): Promise<MountedPage> {
  const p = await mountPage(Reg, '/pages/login/reg');
  await p.wrapper.find('.phone-input').setValue(phone);
  if (code) await p.wrapper.find('.code-input').setValue(code);
  return p;
}

// Runs after failed tests too, so a test that stops halfway cannot leave fake timers to the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('registration code button', () => {
  // Ten digits are turned down and eleven letters go through, so the page checks the length and
  // leaves the rest to the service. The accepted row gets a refusal from the service, whose
  // message shows that the call was really made.
  it.each([
    ['1380000000', false],
    ['abcdefghijk', true],
  ])('phone %j accepted: %s', async (phone, accepted) => {
    svc.ok('App.User_User.Sendcode1', null, {}, 1, '该手机号已注册');
    const p = await open(phone);
    await p.wrapper.find('.code-btn').trigger('click');
    await settle();
    expect(svc.callsOf('App.User_User.Sendcode1').map((c) => c.query.phone)).toEqual(accepted ? [phone] : []);
    expect(feedbackState.toast?.title).toBe(accepted ? '该手机号已注册' : '手机号不正确');
  });

  it('counts down in red, stays tappable, then offers "重新获取" in green', async () => {
    // Only the interval functions are faked; setTimeout stays real, so waits built on it still
    // end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    svc.ok('App.User_User.Sendcode1', null, {}, 0, '验证码已发送');
    const p = await open('13900000009');
    const button = () => p.wrapper.find('.code-btn');
    await button().trigger('click');
    await settle();
    expect(button().text()).toBe('60');
    const red = button().attributes('style');
    vi.advanceTimersByTime(10_000);
    await flushPromises();
    expect(button().text()).toBe('50');
    await button().trigger('click');
    await settle();
    // The tap at 50 sends a second request, so the countdown does not lock the button.
    expect(svc.callsOf('App.User_User.Sendcode1')).toHaveLength(2);
    // 10 s and 50 s make the full 60. A countdown restarted by the second tap would still show 10
    // here, so this also proves that it keeps running from the first.
    vi.advanceTimersByTime(50_000);
    await flushPromises();
    expect(button().text()).toBe('重新获取');
    expect(button().attributes('style')).not.toBe(red);
  });
});

describe('register button', () => {
  it.each([
    ['', '1234', '手机号码不能为空'],
    ['13900000009', '123', '验证码不正确'],
  ])('phone %j code %j -> %j without a call', async (phone, code, toast) => {
    const p = await open(phone, code);
    await p.wrapper.find('.reg-btn').trigger('click');
    await settle();
    expect(feedbackState.toast?.title).toBe(toast);
    expect(svc.calls).toHaveLength(0);
  });

  it('a refusal shows the message and blocks the button for 3 s', async () => {
    svc.ok('App.User_User.Reg', null, {}, 1, '验证码错误');
    const p = await open('13900000009', '1111');
    const press = async () => {
      await p.wrapper.find('.reg-btn').trigger('click');
      await settle();
    };
    // Faked only after the page is mounted, so that mounting runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await p.wrapper.find('.reg-btn').trigger('click');
    await vi.waitFor(() => expect(feedbackState.toast?.title).toBe('验证码错误'), { timeout: SETTLE_WITHIN_MS });
    vi.advanceTimersByTime(2900);
    await p.wrapper.find('.reg-btn').trigger('click');
    // Plain promise flushing is enough here, because a blocked tap has no request to wait for.
    await flushPromises();
    expect(svc.callsOf('App.User_User.Reg')).toHaveLength(1);
    // Completes the 3000 ms and fires the release. It has to come before the switch to real
    // timers, since a timer still pending on the fake clock would not fire afterwards.
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    await flushPromises();
    await press();
    expect(svc.callsOf('App.User_User.Reg')).toHaveLength(2);
    expect(getCurrentPages().map((x) => x.path)).toEqual(['/pages/login/reg']);
  });

  it('success stores nothing and relaunches on the login page, showing the service message last', async () => {
    svc.ok('App.User_User.Reg', null, {}, 0, '注册成功');
    const p = await open('13900000009', '1111');
    await p.wrapper.find('.reg-btn').trigger('click');
    await settle();
    expect(svc.callsOf('App.User_User.Reg').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Reg', phone: '13900000009', code: '1111' },
    ]);
    expect(feedbackState.toast).toMatchObject({ title: '注册成功', icon: 'none' });
    // Registering does not sign the user in: no token is kept, and the login page is the only one
    // left on the stack.
    expect(getStorageSync('token')).toBe('');
    expect(getCurrentPages().map((x) => x.path)).toEqual(['/pages/login/login']);
  });
});

describe('a double tap on the register button', () => {
  it('registers once and shows only that answer', async () => {
    // Assigned when the service handler runs, so it may be called only after the first tap has
    // been settled.
    let answer!: () => void;
    svc.on(
      'App.User_User.Reg',
      () => new Promise((done) => (answer = () => done({ ret: 200, data: { code: 0, msg: '注册成功' } }))),
    );
    const p = await open('13900000009', '1111');
    await p.wrapper.find('.reg-btn').trigger('click');
    // Sent while the first request is still unanswered, which is the moment a second registration
    // could slip out.
    await p.wrapper.find('.reg-btn').trigger('click');
    await settle();
    expect(svc.callsOf('App.User_User.Reg')).toHaveLength(1);
    answer();
    await settle();
    expect(feedbackState.toast).toMatchObject({ title: '注册成功', icon: 'none' });
    expect(getCurrentPages().map((x) => x.path)).toEqual(['/pages/login/login']);
  });
});

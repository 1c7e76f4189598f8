/*
 * Walks through closing an account from its help article: asking for a code, confirming in a
 * dialog, and withdrawing the request while it is pending. The page takes its state from the faked
 * service, so the main test keeps that state in a variable which the faked handlers change as
 * requests arrive. Dialogs are answered through the shared feedback state, and nothing is sent
 * until one is confirmed. The other tests cover a dismissed dialog, a refused code and an article
 * that has no such form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Helpdetail from '@/pages/usercenter/helpdetail.vue';
import { feedbackState } from '@/platform/feedback';
import { setStorageSync } from '@/platform/storage';
import { fakeService, settled } from '../support/service';
import { mountPage } from '../support/page';

const svc = fakeService();
const ARTICLE = { title: '注销账号', content: '<p>注销后无法恢复。</p>' };
/**
 * The state with no request made: status 0 and both dates empty.
 */
const WAITING = { status: 0, waiting_days: 15, phone: '138****0001', requested_at: '', due_at: '' };
/**
 * The requested state. Its two dates lie 15 days apart, matching waiting_days.
 */
const PENDING = { ...WAITING, status: 1, requested_at: '2027-01-03 10:00:00', due_at: '2027-01-18 10:00:00' };

beforeEach(() => {
  setStorageSync('token', { user_id: 3, token: 'tk3', jiaose: 1, msg: '登录成功' });
  svc.ok('App.User_User.Helpdetail', ARTICLE);
});

/**
 * Article 45 is the one that carries the closing form; the last test passes 46 to see it missing.
 */
async function openArticle(id = 45) {
  const p = await mountPage(Helpdetail, `/pages/usercenter/helpdetail?id=${id}`);
  await settled();
  return p.wrapper;
}

const bodies = (name: string) => svc.callsOf(name).map((c) => c.body);

describe('closing the account from its help article', () => {
  it('sends a code to the own phone, confirms, and then offers the withdrawal', async () => {
    // Read anew at each request for the account's state, so reassigning it changes what the page
    // is told next time.
    let state = WAITING;
    svc.on('App.User_User.Zhuxiaoinfo', () => ({ ret: 200, data: { code: 0, msg: '', data: state } }));
    svc.ok('App.User_User.Zhuxiaocode', undefined, {}, 0, '验证码已发送');
    const wrapper = await openArticle();
    expect(wrapper.find('.closing .terms').text()).toContain('提交申请后进入 15 天等待期，期间可随时撤销。');
    expect(wrapper.find('.closing .terms').text()).toContain('显示为“已注销用户”');
    expect(wrapper.find('.closing .where').text()).toBe('验证码将发送至 138****0001');

    await wrapper.find('.code-btn').trigger('click');
    await settled();
    expect(bodies('App.User_User.Zhuxiaocode')).toEqual([{ user_id: 3, token: 'tk3' }]);
    expect(feedbackState.toast).toMatchObject({ title: '验证码已发送' });
    expect(wrapper.find('.code-btn').text()).toBe('60秒后重新获取');
    // The attribute's value does not matter, only that it is there, which keeps the button shut
    // during the wait.
    expect(wrapper.find('.code-btn').attributes('disabled')).toBeDefined();

    // too short a code is not sent
    await wrapper.find('.code-input').setValue('12');
    await wrapper.find('.danger').trigger('click');
    expect(feedbackState.toast).toMatchObject({ title: '请输入短信验证码' });
    expect(svc.callsOf('App.User_User.Zhuxiao')).toEqual([]);

    svc.on('App.User_User.Zhuxiao', () => {
      // Changes as the request arrives, so a later question about the state is answered with the
      // pending one.
      state = PENDING;
      return { ret: 200, data: { code: 0, msg: '注销申请已提交', data: { status: 1, due_at: PENDING.due_at } } };
    });
    await wrapper.find('.code-input').setValue('1234');
    await wrapper.find('.danger').trigger('click');
    expect(feedbackState.modals.at(-1)).toMatchObject({
      title: '确认注销账号',
      content: '提交后 15 天内可撤销，期满后账号将被注销且无法恢复。',
    });
    // Plays the user's press on the confirm button; the page waits for this answer before it sends
    // the request.
    feedbackState.modals.at(-1)?.resolve({ confirm: true, cancel: false });
    await settled();
    expect(bodies('App.User_User.Zhuxiao')).toEqual([{ user_id: 3, token: 'tk3', code: '1234' }]);
    expect(feedbackState.toast).toMatchObject({ title: '注销申请已提交', icon: 'success' });
    expect(wrapper.find('.pending').text()).toBe(
      '注销申请已提交，账号将于 2027-01-18 10:00:00 注销。期满前可随时撤销。',
    );

    svc.on('App.User_User.Zhuxiaocancel', () => {
      // Back to the state without a request, after which the page must offer the form again.
      state = WAITING;
      return { ret: 200, data: { code: 0, msg: '已撤销注销申请' } };
    });
    await wrapper.find('.secondary').trigger('click');
    await settled();
    expect(bodies('App.User_User.Zhuxiaocancel')).toHaveLength(1);
    expect(feedbackState.toast).toMatchObject({ title: '已撤销注销申请' });
    expect(wrapper.find('.danger').text()).toBe('确认注销');
  });

  it('keeps the code and sends nothing when the confirmation is dismissed, and shows a refusal', async () => {
    svc.ok('App.User_User.Zhuxiaoinfo', WAITING);
    // The refusal is in place from the start, yet the first press must not meet it, because its
    // dialog is dismissed.
    svc.ok('App.User_User.Zhuxiao', undefined, {}, 1, '验证码错误');
    const wrapper = await openArticle();
    await wrapper.find('.code-input').setValue('9999');
    await wrapper.find('.danger').trigger('click');
    feedbackState.modals.at(-1)?.resolve({ confirm: false, cancel: true });
    await settled();
    expect(svc.callsOf('App.User_User.Zhuxiao')).toEqual([]);
    await wrapper.find('.danger').trigger('click');
    // The second press has opened a new dialog, and at(-1) picks that newest one rather than the
    // one already answered.
    feedbackState.modals.at(-1)?.resolve({ confirm: true, cancel: false });
    await settled();
    expect(feedbackState.toast).toMatchObject({ title: '验证码错误' });
    // Neither the dismissal nor the refusal empties the field, so the user can correct the code
    // instead of typing it again.
    expect((wrapper.find('.code-input').element as HTMLInputElement).value).toBe('9999');
  });

  it('appears under no other article', async () => {
    const wrapper = await openArticle(46);
    expect(wrapper.find('.closing').exists()).toBe(false);
    // Hiding the form is not enough: the account's state must not even be asked for.
    expect(svc.callsOf('App.User_User.Zhuxiaoinfo')).toEqual([]);
  });
});

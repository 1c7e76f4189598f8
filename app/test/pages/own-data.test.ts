/*
 * Mounts the personal settings page against a fake service and presses its download control, once
 * with a good answer and once with a refusal. The file writer is replaced by one that records name
 * and text in a shared array, which is where the tests look for the result. The stored login and
 * the profile answer must be in place before mounting, and a press is settled before its outcome
 * is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import Personal from '@/pages/personal/personal.vue';
import { feedbackState } from '@/platform/feedback';
import { setStorageSync } from '@/platform/storage';
import { fakeService, settled } from '../support/service';
import { mountPage } from '../support/page';

/**
 * vi.mock is lifted above ordinary declarations, so the array its factory refers to is lifted with
 * it.
 */
const saved = vi.hoisted(() => [] as { name: string; text: string }[]);
vi.mock('@/platform/files', () => ({
  saveTextFile: (name: string, text: string) => saved.push({ name, text }),
}));

const svc = fakeService();
const DATA = {
  exported_at: '2027-01-03 10:20:00',
  profile: {
    phone: '13800000001',
    real_name: '王丽',
    roles: ['家长'],
    school: '',
    class: '',
    score: 3,
    created_at: '',
  },
  cases: [],
  reports: [],
  points: [{ reason: '其他', change: -2, note: '重复领取的签到', created_at: '2027-01-02 09:00:00' }],
};

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  saved.length = 0;
  setStorageSync('token', { user_id: 3, token: 'tk3', jiaose: 1, msg: '登录成功' });
  svc.ok('App.User_User.Profile', { real_name: '王丽', phone: '13800000001', jiaose: 1, logo_src: '' });
});

describe('downloading my data from the personal settings', () => {
  it('saves the reply as one JSON file named by its day', async () => {
    svc.ok('App.User_User.Mydata', DATA, {}, 0, '数据已生成');
    const { wrapper } = await mountPage(Personal, '/pages/personal/personal');
    await settled();
    await wrapper.find('.download').trigger('click');
    await settled();
    expect(svc.callsOf('App.User_User.Mydata').map((c) => c.body)).toEqual([{ user_id: 3, token: 'tk3' }]);
    // The day is taken from exported_at in the reply, not from the clock: '2027-01-03 10:20:00'
    // becomes 20270103.
    expect(saved.map((f) => f.name)).toEqual(['伦谷-我的数据-20270103.json']);
    expect(JSON.parse(saved[0].text)).toEqual(DATA);
    expect(feedbackState.toast).toMatchObject({ title: '已开始下载', icon: 'success' });
  });

  it('saves nothing when the service refuses, and says why', async () => {
    svc.ok('App.User_User.Mydata', undefined, {}, 1, '用户不存在');
    const { wrapper } = await mountPage(Personal, '/pages/personal/personal');
    await settled();
    await wrapper.find('.download').trigger('click');
    await settled();
    expect(saved).toEqual([]);
    expect(feedbackState.toast).toMatchObject({ title: '用户不存在', icon: 'error' });
  });
});

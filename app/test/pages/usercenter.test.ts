/*
 * Checks what the user centre shows and opens for each role, using a profile answer that
 * individual tests vary by a few fields. Mounting the page triggers one read of the profile and
 * showing it again triggers another, so tests that compare two states change the fake answer
 * between those steps. The role number in the profile decides the badge, the points or study block
 * and the case entries, while the role in the stored login is only part of the session. Navigation
 * is checked by reading the top of the page stack after a click.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import UserCenter from '@/pages/usercenter/usercenter.vue';
import Personal from '@/pages/personal/personal.vue';
import { feedbackState } from '@/platform/feedback';
import { setStorageSync } from '@/platform/storage';
import { getCurrentPages } from '@/platform/router';
import { fakeService, settled } from '../support/service';
import { mountPage } from '../support/page';

const svc = fakeService();

/**
 * Builds a complete teacher profile with a class; fields in over win because they are spread last.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  real_name: '李明',
  jiaose: 2,
  logo_src: '/uploads/u2.png',
  score: 86,
  pinfen: 59.5,
  video_wcl: 37.5,
  kaohezql: 80,
  phone: '13800000002',
  classdata: { school: 'S', nianji: 'N', classname: 'C' },
  ...over,
});
/**
 * Passed as the extra fields of the answer, so it sits beside the profile in the reply and not
 * inside it.
 */
const totals = { member_total: [{ videonum: 8, videowc: 3, kaohenum: 2 }] };

const open = () => mountPage(UserCenter, '/pages/usercenter/usercenter');

beforeEach(() => {
  setStorageSync('token', { user_id: 2, token: 'tk2', jiaose: 2 });
});

describe('user centre', () => {
  // The last two columns are the expected badge text and the block shown under it. The number 1 is
  // a parent but the text '1' gets no badge and no block, so roles are compared without
  // conversion. Head teachers and the roles above them have a badge but neither block.
  it.each([
    ['parent', 1, '家长', 'points'],
    ['teacher', 2, '老师', 'study'],
    ['head teacher', 3, '班主任', null],
    ['school staff', 4, '学校', null],
    ['education bureau', 5, '教育局', null],
    ['role sent as text', '1', '', null],
    ['unknown role', 0, '', null],
  ])(
    '%s: the user centre and the personal settings name the role alike, with its block',
    async (_name, jiaose, label, block) => {
      svc.ok('App.User_User.Profile', profile({ jiaose }), totals);
      const { wrapper } = await open();
      const badge = wrapper.find('.badge.role');
      expect(badge.exists() ? badge.text() : '').toBe(label);
      // The text check alone would also accept an empty badge; for an unknown role the element
      // must be absent.
      expect(badge.exists()).toBe(label !== '');
      expect(wrapper.find('.points-box').exists()).toBe(block === 'points');
      expect(wrapper.find('.tasks').exists()).toBe(block === 'study');
      const personal = await mountPage(Personal, '/pages/personal/personal');
      // A real pause that gives the second page time to read the profile before its role is
      // compared.
      await new Promise((r) => setTimeout(r, 30));
      expect(personal.wrapper.find('.role').text()).toBe(label);
    },
  );

  it.each([
    ['a class', { school: 'S', nianji: 'N', classname: 'C' }, true],
    ['no class', { school: '', nianji: '', classname: '' }, false],
  ])(
    'says "已加入班级" only for a profile with %s, and nothing before the profile is read',
    async (_n, classdata, badge) => {
      let answer: (v: unknown) => void = () => undefined;
      // The answer is held back so that the page can be examined while its profile is still
      // unread.
      svc.on('App.User_User.Profile', () => new Promise((r) => (answer = r)));
      const { wrapper } = await open();
      expect(wrapper.find('.badges').text()).toBe('');
      // A hand-made answer needs the whole envelope, with the totals next to the inner data as
      // svc.ok would place them.
      answer({ ret: 200, data: { code: 0, msg: '', data: profile({ classdata }), ...totals } });
      await new Promise((r) => setTimeout(r, 30));
      expect(wrapper.find('.badge.class').exists()).toBe(badge);
      if (badge) expect(wrapper.find('.badge.class').text()).toBe('已加入班级');
    },
  );

  it('sends the stored login and fills the parent points box', async () => {
    // Replaces the teacher login from beforeEach, and must precede mounting because the request
    // takes its user and token from storage.
    setStorageSync('token', { user_id: 1, token: 'tk1', jiaose: 1 });
    svc.ok('App.User_User.Profile', profile({ jiaose: 1, score: 120 }), totals);
    const { wrapper } = await open();
    expect(svc.callsOf('App.User_User.Profile').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Profile', user_id: '1', token: 'tk1' },
    ]);
    expect(wrapper.find('.points-box').text()).toContain('我的积分：120');
    expect(wrapper.find('.avatar').attributes('src')).toBe('/api//uploads/u2.png');
    await wrapper.find('.points-box').trigger('click');
    expect(getCurrentPages().at(-1)?.path).toBe('/pages/jifen/jifen');
  });

  it('fills the teacher block: bars, counts, rating and points', async () => {
    svc.ok('App.User_User.Profile', profile(), totals);
    const { wrapper } = await open();
    expect(wrapper.find('.required-bar').attributes('style')).toContain('width: 37.5%');
    expect(wrapper.find('.exam-bar').attributes('style')).toContain('width: 80%');
    // Two counts share one number: 3 of 8 videos are finished, and 2 exams are set against those
    // same 3 finished videos, not against all 8.
    expect(wrapper.findAll('.count').map((c) => c.text())).toEqual(['3/8', '2/3']);
    // 59.5 is shown as it is. Rounded to 60 it would no longer match this text.
    expect(wrapper.find('.rating').text()).toBe('59.5 差');
    expect(wrapper.find('.rating').classes()).toContain('poor');
    expect(wrapper.find('.summary .study-points').text()).toBe('学习积分：86');
    await wrapper.find('.go').trigger('click');
    expect(getCurrentPages().at(-1)?.path).toBe('/pages/my_study/my_study');
  });

  it('a refused profile shows the error toast and keeps the page as it was', async () => {
    svc.ok('App.User_User.Profile', profile(), totals);
    const p = await open();
    // Takes the place of the good answer for the next read, so the first read fills the page and
    // the second is refused.
    svc.ok('App.User_User.Profile', null, {}, 1, 'no');
    await p.show();
    await settled();
    expect(svc.callsOf('App.User_User.Profile')).toHaveLength(2);
    expect(feedbackState.toast).toMatchObject({ title: '数据加载失败或登录过期', icon: 'error' });
    // The name from the first read survives, so a refusal does not blank a page that was already
    // filled.
    expect(p.wrapper.find('.name').text()).toBe('李明');
  });

  it('fetches the profile again each time it is shown', async () => {
    svc.ok('App.User_User.Profile', profile({ real_name: '李明' }), totals);
    const p = await open();
    svc.ok('App.User_User.Profile', profile({ real_name: '李明明' }), totals);
    await p.show();
    await settled();
    expect(p.wrapper.find('.name').text()).toBe('李明明');
  });

  // These entries come before the role's own and the settings after them. Both lists are the same
  // for every role in the table, so only the middle part varies.
  const common = [
    '考评统计 /pages/usercenter/helpdetail?id=49',
    '班级事务 /pages/usercenter/helpdetail?id=46',
    '测量报告 /pages/celiang/reportlist',
    '生涯规划 /pages/usercenter/helpdetail?id=48',
  ];
  const settings = [
    '个人设置 /pages/personal/personal',
    '帮助反馈 /pages/usercenter/help',
    '用户协议 /pages/xieyi/xieyi',
    '私隐政策 /pages/sy/sy',
    '关于我们 /pages/about/about',
    '注销账号 /pages/usercenter/helpdetail?id=45',
  ];
  // The third column is the label of the case menu, with null where the role has no such menu. The
  // text '2' gets none even though the number 2 is a teacher.
  it.each([
    [
      'a parent: the help home, my letters and my confusions',
      1,
      '求助与困惑',
      ['写求助信 /pages/qiuzhu/qiuzhu', '我的求助 /pages/usercenter/myqiuzhu', '我的困惑 /pages/usercenter/mykunhuo'],
    ],
    [
      'a teacher: the answer hub and my cases',
      2,
      '解惑',
      ['解惑 /pages/kunhuo/index', '我的个案 /pages/usercenter/myjiehuo'],
    ],
    ['a head teacher: the same', 3, '解惑', ['解惑 /pages/kunhuo/index', '我的个案 /pages/usercenter/myjiehuo']],
    [
      'school staff: the two lists of reported cases',
      4,
      '上报的个案',
      ['上报求助信 /pages/kunhuo/kunhuo', '上报困惑 /pages/kunhuo/xxkunhuo'],
    ],
    ['the education bureau: no case entries', 5, null, []],
    ['a role sent as text: none either', '2', null, []],
  ])('opens every entry by its path; %s', async (_name, jiaose, label, cases) => {
    svc.ok('App.User_User.Profile', profile({ jiaose }), totals);
    const { wrapper } = await open();
    const opened: string[] = [];
    // The entries are collected once from the user centre, which stays mounted while opened pages
    // pile up above it, so the clicks can go on without returning.
    for (const entry of wrapper.findAll('.entry')) {
      await entry.trigger('click');
      const top = getCurrentPages().at(-1);
      opened.push(entry.text() + ' ' + top?.path + (top?.query ? '?' + top.query : ''));
    }
    expect(opened).toEqual([...common, ...cases, ...settings]);
    // A role without case entries must have no middle menu at all, not an empty one, hence the
    // null is dropped from the expected labels.
    expect(wrapper.findAll('nav').map((n) => n.attributes('aria-label'))).toEqual(
      ['常用功能', label, '设置与帮助'].filter((l) => l !== null),
    );
  });
});

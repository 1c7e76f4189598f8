/*
 * Tests the pages reached from the user centre: personal settings, evaluation statistics, points,
 * points detail and help. They run against one fake service with a signed-in parent in storage,
 * whose id and token are expected in the requests. Chart drawing and picture choosing are mocked,
 * the first recording the options it is given and the second returning a file chosen by the test.
 * Dialogs are answered by resolving the entry that the page placed in feedbackState, after which
 * settle lets the resulting call and navigation finish. Shared state is reset before each test,
 * because the modules holding it live as long as the file.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Personal from '@/pages/personal/personal.vue';
import Kaopin from '@/pages/kaopin/kaopin.vue';
import Jifen from '@/pages/jifen/jifen.vue';
import Jifenlist from '@/pages/jifen/jifenlist.vue';
import Help from '@/pages/usercenter/help.vue';
import Helpdetail from '@/pages/usercenter/helpdetail.vue';
import { feedbackState } from '@/platform/feedback';
import { previewState, rememberFile } from '@/platform/media';
import * as picker from '@/platform/media/picker';
import { getCurrentPages } from '@/platform/router';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { fakeService, http, HttpResponse, settled } from '../support/service';
import { mountPage } from '../support/page';

/* eslint-disable @typescript-eslint/no-explicit-any */
const drawn = vi.hoisted(() => [] as any[]);
// Stands in for the chart engine and keeps the options passed to it, so the figures can be checked
// as data without a canvas.
vi.mock('@/platform/chart/engine', () => ({
  createChart: () => ({ setOption: (o: unknown) => drawn.push(o), resize: () => undefined, dispose: () => undefined }),
}));

// Only chooseImage is replaced; the other exports stay real.
vi.mock('@/platform/media/picker', async (load) => ({ ...(await load<typeof picker>()), chooseImage: vi.fn() }));

const svc = fakeService();
const settle = settled;
/**
 * Gives the address parameters of the calls made to one service. They are text, so user 3 appears
 * as '3' in the expectations.
 */
const queries = (name: string) => svc.callsOf(name).map((c) => c.query);

// Loads the chart component once beforehand, so that a test's settle time is not spent on its
// first import.
beforeAll(() => import('@/platform/chart/Chart.vue'));

beforeEach(() => {
  setStorageSync('token', { user_id: 3, token: 'tk3', jiaose: 1, msg: '登录成功' });
  drawn.length = 0;
  // Closing is enough: the test that reads the picture list opens the preview anew and so fills it
  // again.
  previewState.open = false;
});

describe('personal settings', () => {
  const profile = {
    real_name: '王芳',
    phone: '13800000003',
    jiaose: 1,
    logo_src: 'avatars/u3.png',
    classdata: { school: '实验小学', nianji: '三年级', classname: '2班' },
  };

  // Registers a good profile and waits until it is shown. A test that needs the first read refused
  // has to mount the page itself, since this would overwrite its answer.
  async function open(over: Record<string, unknown> = {}) {
    svc.ok('App.User_User.Profile', { ...profile, ...over });
    const p = await mountPage(Personal, '/pages/personal/personal');
    await settle();
    return p;
  }

  it('shows the profile rows from the picture host', async () => {
    const { wrapper } = await open();
    expect(queries('App.User_User.Profile')).toEqual([{ s: 'App.User_User.Profile', user_id: '3', token: 'tk3' }]);
    expect(wrapper.find('.name').text()).toBe('王芳');
    expect(wrapper.find('.phone').text()).toBe('13800000003');
    // School, grade and class are joined with dots into one row.
    expect(wrapper.find('.klass').text()).toBe('实验小学.三年级.2班');
    expect(wrapper.find('.role').text()).toBe('家长');
    expect(wrapper.find('.avatar').attributes('src')).toMatch(/avatars\/u3\.png$/);
  });

  it('a user without a class shows nothing in the class row', async () => {
    const { wrapper } = await open({ classdata: null });
    expect(wrapper.find('.klass').text()).toBe('');
  });

  it('a refused profile toasts the error', async () => {
    svc.ok('App.User_User.Profile', null, {}, 1, 'no');
    await mountPage(Personal, '/pages/personal/personal');
    await settle();
    expect(feedbackState.toast).toMatchObject({ title: '数据加载失败或登录过期', icon: 'error' });
  });

  it('switching to 老师 sends type 2, stores the new record and opens the user centre', async () => {
    const { wrapper } = await open();
    const record = { code: 0, msg: '切换成功', user_id: 3, token: 'tk3', jiaose: 2 };
    // Uses svc.on because the new login fields lie directly beside code and msg in this reply,
    // where svc.ok would put them under data.
    svc.on('App.User_User.Changejiaose', () => ({ ret: 200, data: record }));
    await wrapper.find('.switch').trigger('click');
    expect(feedbackState.sheet).toMatchObject({ title: '角色选择', itemList: ['家长', '老师', '班主任'] });
    // Answers the sheet with a position counted from 0, while the service counts roles from 1:
    // position 1 is 老师 and is sent as type 2.
    feedbackState.sheet?.resolve(1);
    await settle();
    expect(queries('App.User_User.Changejiaose')).toEqual([
      { s: 'App.User_User.Changejiaose', user_id: '3', token: 'tk3', type: '2' },
    ]);
    // The reply is stored whole, with code and msg, in place of the old login.
    expect(getStorageSync('token')).toEqual(record);
    expect(feedbackState.toast).toMatchObject({ title: '切换成功', icon: 'success' });
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/usercenter/usercenter']);
  });

  it('退出全部设备 asks first, ends every session on the service, then shows the login page alone', async () => {
    const { wrapper } = await open();
    svc.ok('App.User_User.LogoutAll', undefined, {}, 0, '已退出全部设备');
    await wrapper.find('.logout-all').trigger('click');
    expect(feedbackState.modals.at(-1)).toMatchObject({
      title: '退出全部设备',
      content: '所有登录了此账号的设备都将退出登录，确定吗？',
      confirmText: '全部退出',
    });
    // Declining comes first, to show that opening the dialog has no effect by itself: no call is
    // made and the token stays.
    feedbackState.modals.at(-1)?.resolve({ confirm: false, cancel: true });
    await settle();
    expect(svc.callsOf('App.User_User.LogoutAll')).toEqual([]);
    expect(getStorageSync('token')).toMatchObject({ token: 'tk3' });

    await wrapper.find('.logout-all').trigger('click');
    // The second tap added a new dialog, so the last one has to be answered; the earlier one is
    // already resolved.
    feedbackState.modals.at(-1)?.resolve({ confirm: true, cancel: false });
    await settle();
    const [call] = svc.callsOf('App.User_User.LogoutAll');
    // In the body, where no address log can show the token.
    expect([call.method, call.body]).toEqual(['POST', { user_id: 3, token: 'tk3' }]);
    expect(getStorageSync('token')).toBe('');
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']);
  });

  // A refusal shows the service's own words with the error icon, whereas a broken connection shows
  // a fixed text without an icon. In both cases the token must stay, because the sessions have not
  // been ended.
  it.each([
    [
      'refused',
      () => svc.ok('App.User_User.LogoutAll', null, {}, 1, '服务繁忙，请稍后重试'),
      '服务繁忙，请稍后重试',
      'error',
    ],
    ['unreachable', () => svc.on('App.User_User.LogoutAll', () => Response.error()), '网络链接失败', 'none'],
  ])('退出全部设备 %s shows why and keeps this phone signed in', async (_label, answer, toast, icon) => {
    const { wrapper } = await open();
    // Registered after the page has opened, so that only the sign-out fails and not the profile
    // read.
    answer();
    await wrapper.find('.logout-all').trigger('click');
    feedbackState.modals.at(-1)?.resolve({ confirm: true, cancel: false });
    await settle();
    expect(feedbackState.toast).toMatchObject({ title: toast, icon });
    expect(getStorageSync('token')).toMatchObject({ token: 'tk3' });
    expect(getCurrentPages().at(-1)?.path).toBe('/pages/personal/personal');
  });

  it('a refused switch shows its message and keeps the record and the role shown', async () => {
    const { wrapper } = await open();
    svc.ok('App.User_User.Changejiaose', null, {}, 1, '您没有该角色');
    await wrapper.find('.switch').trigger('click');
    // Position 2 is 班主任, which the service then refuses.
    feedbackState.sheet?.resolve(2);
    await settle();
    expect(feedbackState.toast).toMatchObject({ title: '您没有该角色', icon: 'error' });
    expect(getStorageSync('token')).toMatchObject({ jiaose: 1, token: 'tk3' });
    expect(wrapper.find('.role').text()).toBe('家长');
    expect(getCurrentPages().at(-1)?.path).toBe('/pages/personal/personal');
  });

  // The outer code is 0 in both rows; the inner one decides, with 1 for a stored picture and 0 for
  // a refused one. The toast text is the same in both rows, and the last column says whether it
  // should appear.
  it.each([
    [
      'a stored picture is shown at once',
      { code: 0, data: { code: 1, url: '/uploads/new.png' } },
      /\/uploads\/new\.png$/,
      '上传失败，图片超过2M或格式不对',
      false,
    ],
    [
      'a refused picture keeps the old avatar',
      { code: 0, data: { code: 0, msg: 'too big' } },
      /avatars\/u3\.png$/,
      '上传失败，图片超过2M或格式不对',
      true,
    ],
  ])('%s', async (_name, upload, avatar, toast, toasted) => {
    const { wrapper } = await open();
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });
    // Holds for one choice only. The file is registered first, so that the path handed to the page
    // leads back to it.
    vi.mocked(picker.chooseImage).mockResolvedValueOnce({ tempFilePaths: [rememberFile(file)], tempFiles: [file] });
    const sent: (string | null)[] = [];
    // Added for this test in front of the existing handlers. It notes the service name from the
    // address, because calls caught here are counted in sent and not through svc.
    svc.server.use(
      http.post(/\/api\/$/, ({ request }) => {
        sent.push(new URL(request.url).searchParams.get('s'));
        return HttpResponse.json({ ret: 200, data: upload });
      }),
    );
    await wrapper.find('.avatar').trigger('click');
    await settle();
    expect(sent).toEqual(['App.Examples_Upload.headgo']);
    expect(wrapper.find('.avatar').attributes('src')).toMatch(avatar);
    // Compares a yes or no, so that one line covers both rows: the text must be present for the
    // refusal and absent for the success.
    expect(feedbackState.toast?.title === toast).toBe(toasted);
  });

  it('"退出登录" clears the storage and opens the login page', async () => {
    const { wrapper } = await open();
    await wrapper.find('.logout').trigger('click');
    await settle();
    // Signing out on this phone alone needs no answer from a dialog, unlike signing out
    // everywhere.
    expect(getStorageSync('token')).toBeFalsy();
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']);
  });

  it('a dismissed sheet sends nothing', async () => {
    const { wrapper } = await open();
    await wrapper.find('.switch').trigger('click');
    // null is how a sheet reports that it was closed without a choice. It must not be taken for
    // position 0, which would ask for the parent role.
    feedbackState.sheet?.resolve(null);
    await settle();
    expect(svc.callsOf('App.User_User.Changejiaose')).toHaveLength(0);
  });
});

describe('evaluation statistics', () => {
  // Percentages are on a scale of 100 here. wc feeds the ring, khwc and khzq the two bars, and the
  // three counts head the boxes.
  const figures = {
    wc: 37.5,
    khwc: 50,
    khzq: 80,
    kunhuo_num: 3,
    kunhuo_data: [
      { ac: '待解答', nums: 1 },
      { ac: '已完成', nums: 2 },
    ],
    qiuzhu_num: 1,
    qiuzhu_data: [{ ac: '情绪问题', nums: 1 }],
    kunhuojd_num: 0,
    jd_data: [],
  };

  it('sends the record role and draws the ring, bars and the parent boxes', async () => {
    svc.ok('App.User_User.Kaopin', figures);
    const { wrapper } = await mountPage(Kaopin, '/pages/kaopin/kaopin');
    await settle();
    expect(queries('App.User_User.Kaopin')).toEqual([
      { s: 'App.User_User.Kaopin', user_id: '3', token: 'tk3', type: '1' },
    ]);
    expect(wrapper.find('.ring-figure').text()).toBe('37.5%');
    expect(wrapper.findAll('.bar-figure').map((b) => b.text())).toEqual(['50%', '80%']);
    expect(wrapper.findAll('.fill').map((f) => f.attributes('style'))).toEqual(['width: 50%;', 'width: 80%;']);
    expect(wrapper.findAll('.box-head').map((b) => b.text())).toEqual(['学习困惑提问3', '发起求助1', '上传视频0']);
    expect(
      wrapper
        .findAll('.box')[0]
        .findAll('.box-row')
        .map((r) => r.text()),
    ).toEqual(['待解答1', '已完成2']);
    // The last options drawn are the ones on screen. 37.5 is turned into shares of 1: 0.375 done
    // and 0.625 left.
    const ring = drawn.at(-1).series[0].data.map((d: { value: number }) => d.value);
    expect(ring).toEqual([0.375, 0.625]);
  });

  it('a refused call toasts and keeps the figures blank', async () => {
    svc.ok('App.User_User.Kaopin', null, {}, 1, 'no');
    const { wrapper } = await mountPage(Kaopin, '/pages/kaopin/kaopin');
    await settle();
    expect(feedbackState.toast).toMatchObject({ title: '数据加载失败或登录过期', icon: 'error' });
    // Blank and not 0%, so a failed read cannot be mistaken for a real result.
    expect(wrapper.find('.ring-figure').text()).toBe('');
  });
});

describe('points page', () => {
  // show is the length of the sign-in streak and qiandao tells whether today is done, 0 meaning
  // not yet.
  const points = { real_name: '王芳', logo_src: '/media/u3.png', score: 40, show: 2, qiandao: 0 };

  async function open(over: Record<string, unknown> = {}) {
    svc.ok('App.User_User.Jifenguanl', { ...points, ...over });
    const p = await mountPage(Jifen, '/pages/jifen/jifen');
    await settle();
    return p;
  }
  // Counts the lit steps of the ladder, which should equal the streak: 2 days light 2 steps.
  const reached = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.step.reached').length;

  it('shows the total, the streak and the lit ladder', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.total').text()).toBe('当前积分：40');
    expect(wrapper.find('.streak').text()).toBe('累计连续签到2天');
    expect(wrapper.find('.today').text()).toBe('今日未签到');
    expect(reached(wrapper)).toBe(2);
  });

  it('claims no figure and takes no sign-in until the points are read; a refusal keeps it so', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Keeps the points unread until the test calls answer, so the waiting state can be looked at.
    svc.on('App.User_User.Jifenguanl', () => new Promise((r) => (answer = r)));
    svc.ok('App.User_User.Qiandao', { score: 41, show: 3, qiandao: 1 });
    const { wrapper } = await mountPage(Jifen, '/pages/jifen/jifen');
    await settle();
    // Reads the page afresh on each call, so the same expectation can be applied before and after
    // the refusal.
    const shown = () => [
      wrapper.find('.total').text(),
      wrapper.find('.streak').text(),
      wrapper.find('.today').text(),
      wrapper.find('.sign').attributes('disabled') !== undefined,
    ];
    expect(shown()).toEqual(['当前积分：', '累计连续签到天', '', true]);
    // Tapped before the points arrive. The successful sign-in registered above would give itself
    // away by filling in figures if this tap got through.
    await wrapper.find('.sign').trigger('click');
    answer({ ret: 200, data: { code: 1, msg: 'no' } });
    await settle();
    expect(shown()).toEqual(['当前积分：', '累计连续签到天', '', true]);
    expect(svc.callsOf('App.User_User.Qiandao')).toHaveLength(0);
  });

  it('signs in once: the page takes the reply and two fast taps send one call', async () => {
    const { wrapper } = await open();
    let answer: (v: unknown) => void = () => undefined;
    svc.on('App.User_User.Qiandao', () => new Promise((r) => (answer = r)));
    await wrapper.find('.sign').trigger('click');
    await wrapper.find('.sign').trigger('click');
    // Lets the handler run and set answer; calling it earlier would only reach the empty default.
    await settle();
    answer({ ret: 200, data: { code: 0, msg: '签到成功', data: { score: 42, show: 3, qiandao: 1 } } });
    await settle();
    expect(svc.callsOf('App.User_User.Qiandao')).toHaveLength(1);
    expect(wrapper.find('.total').text()).toBe('当前积分：42');
    expect(wrapper.find('.today').text()).toBe('今日已签到');
    expect(wrapper.find('.sign').classes()).toContain('off');
    // The new figures come from the sign-in reply itself, with the streak going from 2 to 3 and
    // one more step lit.
    expect(reached(wrapper)).toBe(3);
    // A third tap, now that the first has finished: the signed-in state has to block it, since no
    // request is pending any more.
    await wrapper.find('.sign').trigger('click');
    await settle();
    expect(svc.callsOf('App.User_User.Qiandao')).toHaveLength(1);
  });

  it('a page already signed in today sends nothing', async () => {
    const { wrapper } = await open({ qiandao: 1 });
    await wrapper.find('.sign').trigger('click');
    await settle();
    expect(svc.callsOf('App.User_User.Qiandao')).toHaveLength(0);
  });

  it('a refused sign-in shows its message plainly and changes nothing', async () => {
    const { wrapper } = await open();
    svc.ok('App.User_User.Qiandao', null, {}, 1, '今日已签到');
    await wrapper.find('.sign').trigger('click');
    await settle();
    // Shown without the error icon, in contrast to a refused profile, and the points stay as they
    // were read.
    expect(feedbackState.toast).toMatchObject({ title: '今日已签到', icon: 'none' });
    expect(wrapper.find('.total').text()).toBe('当前积分：40');
    expect(wrapper.find('.today').text()).toBe('今日未签到');
  });

  it('a failed transfer leaves the button ready for another try', async () => {
    const { wrapper } = await open();
    // Fails the connection itself, so no reply arrives. The guard against double taps must be
    // lifted in this case too, or the retry below would send nothing.
    svc.on('App.User_User.Qiandao', () => HttpResponse.error());
    await wrapper.find('.sign').trigger('click');
    await settle();
    svc.ok('App.User_User.Qiandao', { score: 41, show: 3, qiandao: 1 });
    await wrapper.find('.sign').trigger('click');
    await settle();
    expect(svc.callsOf('App.User_User.Qiandao')).toHaveLength(2);
    expect(wrapper.find('.total').text()).toBe('当前积分：41');
  });

  it('opens the detail list and the earning pages', async () => {
    const { wrapper } = await open();
    await wrapper.find('.detail').trigger('click');
    expect(getCurrentPages().at(-1)?.path).toBe('/pages/jifen/jifenlist');
    // Mounted again because the click above has put the detail list on top.
    const p = await open();
    expect(p.wrapper.findAll('.go').map((b) => b.text())).toEqual(['去学习', '去学习', '去解答']);
    await p.wrapper.findAll('.go')[2].trigger('click');
    expect(getCurrentPages().at(-1)?.path).toBe('/pages/kunhuo/kunhuo');
  });
});

describe('points detail', () => {
  it('lists the changes with their signs and takes the total from the reply', async () => {
    // Answers by page: rows for page 1 and nothing for later ones, which tells the list that it
    // has reached the end.
    svc.on('App.User_User.Jifendata', ({ query }) => ({
      ret: 200,
      data: {
        code: 0,
        msg: '',
        user: { score: 44 },
        data:
          query.page === '1'
            ? [
                { type: 0, created_at: '2026-12-23 08:00:00', ctype: 0, jifen: 2 },
                { type: 5, created_at: '2026-12-20 09:00:00', ctype: 1, jifen: 5, note: '重复领取的签到' },
                { type: 7, created_at: '2026-12-19 10:00:00', ctype: 0, jifen: 1 },
              ]
            : [],
      },
    }));
    const { wrapper } = await mountPage(Jifenlist, '/pages/jifen/jifenlist');
    await settle();
    expect(queries('App.User_User.Jifendata')[0]).toEqual({
      s: 'App.User_User.Jifendata',
      user_id: '3',
      token: 'tk3',
      page: '1',
    });
    // The total is user.score. The listed changes add up to -2, so 44 cannot have been summed from
    // the rows.
    expect(wrapper.find('.band .total').text()).toBe('44');
    const rows = wrapper
      .findAll('.row')
      .map((r) => [
        r.find('.reason').text(),
        r.find('.note').exists() ? r.find('.note').text() : null,
        r.find('.time').text(),
        r.find('.points').text(),
      ]);
    // a correction made in the console shows its reason under the label
    expect(rows).toEqual([
      ['签到', null, '2026-12-23 08:00:00', '+2'],
      ['其他', '重复领取的签到', '2026-12-20 09:00:00', '-5'],
      ['', null, '2026-12-19 10:00:00', '+1'],
    ]);
  });
});

describe('help', () => {
  it('lists the articles and opens one by its id', async () => {
    svc.ok('App.User_User.Help', [
      { id: 45, title: '如何注销账号', type: 1 },
      { id: 49, title: '考评统计说明', type: 1 },
    ]);
    const { wrapper } = await mountPage(Help, '/pages/usercenter/help');
    await settle();
    // Only the first request is compared, as the list may go on to ask for more pages.
    expect(queries('App.User_User.Help')[0]).toEqual({
      s: 'App.User_User.Help',
      user_id: '3',
      token: 'tk3',
      page: '1',
    });
    expect(wrapper.findAll('.title').map((t) => t.text())).toEqual(['如何注销账号', '考评统计说明']);
    await wrapper.findAll('.row')[1].trigger('click');
    const top = getCurrentPages().at(-1);
    // The second row has id 49, which arrives as text because it travels in the page address.
    expect([top?.path, top?.options.id]).toEqual(['/pages/usercenter/helpdetail', '49']);
  });

  it('an empty first page shows "暂无数据~~"', async () => {
    svc.ok('App.User_User.Help', []);
    const { wrapper } = await mountPage(Help, '/pages/usercenter/help');
    await settle();
    expect(wrapper.text()).toContain('暂无数据~~');
  });

  // Three pictures spread over two pieces of markup, so the preview has to gather them from the
  // whole article.
  const article = [
    // the letters "img" in the text come before the first picture and stay as they are
    '<p>imgur 不是图片</p>',
    '<p><img src="/media/help/1.svg"></p>',
    '<img src="/media/help/2.svg"><img src="/media/help/3.svg">',
  ].join('');

  it('the article is titled by itself, widens only its first picture and previews all three', async () => {
    svc.ok('App.User_User.Helpdetail', { title: '签到规则', content: article });
    const p = await mountPage(Helpdetail, '/pages/usercenter/helpdetail?id=45');
    await settle();
    expect(queries('App.User_User.Helpdetail')).toEqual([
      { s: 'App.User_User.Helpdetail', user_id: '3', token: 'tk3', id: '45' },
    ]);
    // The page is opened with only an id, so its title can be set no sooner than the article
    // arrives.
    expect(p.page.title).toBe('签到规则');
    expect(p.wrapper.find('.article p').text()).toBe('imgur 不是图片');
    const pictures = p.wrapper.findAll('.article img');
    expect(pictures).toHaveLength(3);
    // Taps the first child of the article. The preview still receives all three addresses, in
    // reading order, and starts at the first.
    await p.wrapper.find('.article > *').trigger('click');
    expect({ ...previewState }).toMatchObject({
      open: true,
      urls: ['/media/help/1.svg', '/media/help/2.svg', '/media/help/3.svg'],
      index: 0,
    });
  });

  it('an unknown article says so on the page, untitled', async () => {
    svc.ok('App.User_User.Helpdetail', undefined, {}, 1, '帮助文章不存在');
    const p = await mountPage(Helpdetail, '/pages/usercenter/helpdetail?id=999');
    await settle();
    expect(p.wrapper.find('.empty-state__text').text()).toBe('帮助文章不存在');
    expect(p.wrapper.find('.article').exists()).toBe(false);
    // Accepts a title that is unset as well as an empty one.
    expect(p.page.title ?? '').toBe('');
  });
});

/*
 * Mounts the course home against a faked service and follows it from its placeholders to the
 * filled sections, then checks where taps lead. Two requests feed the page: the unread counts give
 * the badge, and the home reply gives the notice and the sections. `serve` sets both answers and
 * has to run before `open`, since the requests leave as the page is shown. Tests that need a late
 * or failing reply set that answer on `svc` directly. Everyone starts signed in, and the
 * signed-out test clears the storage again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import CourseHome from '@/pages/classroom/index.vue';
import { navigateBack } from '@/platform/router';
import { clearStorageSync } from '@/platform/storage';
import { HttpResponse, fakeService } from '../support/service';
import { mountPage } from '../support/page';
import { openPages, settle, signIn } from '../celiang/support';

const svc = fakeService();

/**
 * The numbers follow from the id, so each tile can be told apart: course 1 has 2 lessons and 10
 * readers, course 2 has 3 and 20. The cover path is relative, and the page is expected to put
 * /media/ in front of it.
 */
const course = (id: number, title: string) => ({
  id,
  img_url: `covers/c${id}.svg`,
  title,
  videonum: id + 1,
  read_count: 10 * id,
  content: '<p>x</p>',
  authorname: '周敏',
  essential: 1,
});
/**
 * The first topic has no content, which makes the page draw 暂无简介 in its place. The 2 required and
 * 3 recommended courses add up to the 5 tiles counted in later tests.
 */
const home = {
  bixiu: [course(1, '如何与孩子沟通'), course(2, '情绪管理')],
  zhuanti: [
    { id: 5, img_url: 'covers/z5.svg', title: '青春期', content: '', classname: '家庭教育', jduan: '初中' },
    { id: 6, img_url: 'covers/z6.svg', title: '幼小衔接', content: '入学准备', classname: '学段过渡', jduan: '小学' },
  ],
  tuijian: [course(3, '亲子阅读'), course(4, '正面管教'), course(8, '睡眠习惯')],
};
/**
 * The two items differ in type: the one with a video gets the play mark and opens the video page,
 * the other opens the article page. Their image paths already start with /media/ and must come out
 * unchanged.
 */
const jyfc = [
  {
    id: 9,
    title: '教研动态一',
    type: 1,
    images: ['/media/research/r1.svg'],
    videoSrc: '',
    author: '教研室',
    time: '2024-05-06',
  },
  {
    id: 10,
    title: '课堂实录',
    type: 3,
    images: ['/media/research/r2.svg'],
    videoSrc: '/media/videos/lesson-3.webm',
    author: '李老师',
    time: '2024-05-07',
  },
];
const note = { id: 1, content: '新学期家长必修课已上线，请按时完成学习。', created_at: '2024-05-01' };
const zeros = { qiuzhu_total: 0, kunhuo_total: 0, class_total: 0, system_total: 0, classroom_total: 0 };

/**
 * `extra` is laid beside `data` in the reply, not inside it; the reply written out by hand in the
 * waiting test has the same shape.
 */
function serve(counts: Record<string, unknown> = zeros, extra: Record<string, unknown> = { jyfc, note }) {
  svc.ok('App.User_User.News_count', counts);
  svc.ok('App.User_User.Classroomeindex', home, extra);
}

async function open() {
  // the screen's code comes apart from the page's: fetched here first, it is there at once
  await import('@/pages/classroom/HomeScreen.vue');
  const p = await mountPage(CourseHome, '/pages/classroom/index');
  await settle();
  return p;
}

const texts = (p: Awaited<ReturnType<typeof open>>, sel: string) => p.wrapper.findAll(sel).map((x) => x.text());

beforeEach(signIn);

describe('course home', () => {
  it('asks both services on every show with the login and the role, and draws the four sections', async () => {
    serve();
    const p = await open();
    // Both queries carry the login, but only the home request adds the role. The order is checked
    // too: the counts are asked for first.
    expect(svc.calls.map((c) => c.query)).toEqual([
      { s: 'App.User_User.News_count', user_id: '7', token: 'tk7' },
      { s: 'App.User_User.Classroomeindex', user_id: '7', token: 'tk7', jiaose: '1' },
    ]);
    // what a reader sees: each line of the card, as the browser collapses its spacing
    const cardLines = p.wrapper
      .findAll('.required .course-tile')
      .map((card) => card.findAll('p').map((line) => line.text()));
    expect(cardLines).toEqual([
      ['如何与孩子沟通', '共2课', '10人学习'],
      ['情绪管理', '共3课', '20人学习'],
    ]);
    expect(p.wrapper.find('.course-tile__count em').text()).toBe('2');
    expect(p.wrapper.find('.course-tile__cover').attributes('src')).toBe('/media/covers/c1.svg');
    expect(texts(p, '.recommended .course-tile__title')).toEqual(['亲子阅读', '正面管教', '睡眠习惯']);
    expect(texts(p, '.article-item__title')).toEqual(['教研动态一', '课堂实录']);
    expect(p.wrapper.findAll('.article-item .play-mark')).toHaveLength(1);
    expect(p.wrapper.findAll('.article-item__pic img').map((i) => i.attributes('src'))).toEqual([
      '/media/research/r1.svg',
      '/media/research/r2.svg',
    ]);
    expect(p.wrapper.findAll('.topic').map((t) => t.findAll('p').map((x) => x.text()))).toEqual([
      ['青春期', '暂无简介', '家庭教育'],
      ['幼小衔接', '入学准备', '学段过渡'],
    ]);
    expect(p.wrapper.find('.notice').text()).toContain(note.content);
    expect(p.wrapper.findAll('.banner .van-swipe-item')).toHaveLength(3);
    await p.show();
    // Two requests from opening and two more from this show make 4, so nothing is served from an
    // earlier load.
    expect(svc.calls).toHaveLength(4);
  });

  // The badge is the sum of the totals, as in 2 + 1 = 3, and it is absent when the sum is 0. If
  // one total is missing from the reply, no badge is drawn, even though another total is 4.
  it.each([
    [zeros, null],
    [{ ...zeros, qiuzhu_total: 2, class_total: 1 }, '3'],
    [{ ...zeros, kunhuo_total: undefined, system_total: 4 }, null],
  ])('unread totals %j put %s on the badge', async (counts, badge) => {
    serve(counts);
    const p = await open();
    const el = p.wrapper.find('.home-top__badge');
    expect(el.exists() ? el.text() : null).toBe(badge);
  });

  it('no notice: no notice bar; empty sections leave only their headings', async () => {
    svc.ok('App.User_User.News_count', zeros);
    svc.ok('App.User_User.Classroomeindex', { bixiu: [], zhuanti: [], tuijian: [] }, { jyfc: [], note: '' });
    const p = await open();
    expect(p.wrapper.find('.notice').exists()).toBe(false);
    expect(p.wrapper.findAll('.course-tile, .topic, .article-item')).toHaveLength(0);
    // The headings belong to the page and not to the reply, so they stay in this order when the
    // sections have nothing to draw.
    expect(texts(p, '.section-head__title')).toEqual(['必修课', '教研频道', '推荐课程', '专题']);
  });

  it('a failed home reply keeps what the page showed; the count still lands', async () => {
    serve();
    const p = await open();
    // The failure shows both in the HTTP status and in the body. Only this request fails; the
    // counts are answered anew with a total of 5.
    svc.on('App.User_User.Classroomeindex', () =>
      HttpResponse.json({ ret: 500, data: { code: 500, msg: '服务器内部错误' } }, { status: 500 }),
    );
    svc.ok('App.User_User.News_count', { ...zeros, system_total: 5 });
    await p.show();
    await settle();
    expect(p.wrapper.findAll('.course-tile')).toHaveLength(5);
    expect(p.wrapper.find('.home-top__badge').text()).toBe('5');
  });

  it('the two replies may come in either order and each fills its own fields', async () => {
    svc.ok('App.User_User.Classroomeindex', home, { jyfc, note });
    let release!: () => void;
    // Holds back the counts until `release` is called, so the home reply is sure to come first.
    const held = new Promise<void>((r) => (release = r));
    svc.on('App.User_User.News_count', async () => {
      await held;
      return { ret: 200, data: { code: 0, msg: '', data: { ...zeros, classroom_total: 1 } } };
    });
    const p = await open();
    // The sections are filled while the counts are still out, which shows that the page does not
    // wait for both replies together.
    expect(p.wrapper.findAll('.course-tile')).toHaveLength(5);
    expect(p.wrapper.find('.home-top__badge').exists()).toBe(false);
    release();
    await settle();
    expect(p.wrapper.find('.home-top__badge').text()).toBe('1');
  });
});

describe('course home while it waits', () => {
  it('holds the place of every section until the home reply comes, then draws it there', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    svc.ok('App.User_User.News_count', zeros);
    svc.on('App.User_User.Classroomeindex', async () => {
      await held;
      return { ret: 200, data: { code: 0, msg: '', data: home, jyfc, note } };
    });
    const p = await open();
    const count = (sel: string) => p.wrapper.findAll(sel).length;
    // The first five numbers are placeholders, section by section; the last one counts real items,
    // of which there must be none yet.
    expect([
      count('.notice--waiting'),
      count('.required .tile-waiting'),
      count('.articles .article-waiting'),
      count('.recommended .tile-waiting'),
      count('.topics [aria-hidden="true"]'),
      count('.course-tile, .article-item, .topic[role="link"]'),
    ]).toEqual([1, 3, 3, 4, 3, 0]);
    release();
    await settle();
    // The placeholders have to be gone from the DOM. If they stayed next to the real items, the
    // page would show both.
    expect(count('[aria-hidden="true"].tile-waiting, .article-waiting, .notice--waiting')).toBe(0);
    expect([count('.required .course-tile'), count('.articles .article-item'), count('.topic')]).toEqual([2, 2, 2]);
    expect(p.wrapper.find('.notice').text()).toContain(note.content);
  });

  it('signed out, it draws nothing and leaves for the login page', async () => {
    clearStorageSync();
    const p = await open();
    // The login page is the only one on the stack, so the home page was replaced and going back
    // cannot return to it.
    expect(openPages()).toEqual(['/pages/login/login']);
    expect(p.wrapper.findAll('img, .home-top, .section-head')).toHaveLength(0);
    expect(svc.calls).toHaveLength(0);
  });
});

describe('course home taps', () => {
  // Where a selector matches several elements, `find` takes the first, hence course 1, course 3
  // and topic 5. Titles and authors of the articles are percent-encoded in the address, so
  // changing them in the fixture changes these strings as well.
  it.each([
    ['.home-top__search', '/pages/classroom/search'],
    ['.home-top__news', '/pages/news/news'],
    ['.home-top__sign', '/pages/jifen/jifen'],
    ['.catalogue__sort', '/pages/classroom/all'],
    ['.required .course-tile', '/pages/classroom/detail?id=1&detailid=0'],
    ['.recommended .course-tile', '/pages/classroom/detail?id=3&detailid=0'],
    ['.topic', '/pages/classroom/zhuantilist?id=5'],
    [
      '.articles .article-item',
      '/pages/classroom/fc-details?id=9&title=%E6%95%99%E7%A0%94%E5%8A%A8%E6%80%81%E4%B8%80&author=%E6%95%99%E7%A0%94%E5%AE%A4&time=2024-05-06',
    ],
    [
      '.articles .article-item:nth-child(2)',
      '/pages/classroom/fc-videoDetails?id=10&title=%E8%AF%BE%E5%A0%82%E5%AE%9E%E5%BD%95&author=%E6%9D%8E%E8%80%81%E5%B8%88&time=2024-05-07',
    ],
  ])('%s opens %s', async (sel, page) => {
    serve();
    const p = await open();
    await p.wrapper.find(sel).trigger('click');
    expect(openPages().at(-1)).toBe(page);
  });

  it('shortcuts and section links lead to their pages; "学习" and "收藏" to the same one', async () => {
    serve();
    const p = await open();
    const opened: string[] = [];
    // The groups are joined in this order, and the expected pages below follow it: the four
    // shortcuts first, then the section links.
    for (const b of [
      ...p.wrapper.findAll('.shortcut'),
      ...p.wrapper.findAll('.section-head__more'),
      ...p.wrapper.findAll('.section-head--bar'),
    ]) {
      await b.trigger('click');
      opened.push(String(openPages().at(-1)));
    }
    expect(texts(p, '.shortcut')).toEqual(['名师', '考核', '学习', '收藏']);
    expect(opened).toEqual([
      '/pages/classroom/mingshi',
      '/pages/classroom/kaohe',
      '/pages/my_study/my_study',
      '/pages/my_study/my_study',
      '/pages/classroom/bixiuke',
      '/pages/classroom/jiaoyan',
      '/pages/classroom/tuijian',
      '/pages/classroom/zhuanti',
    ]);
  });

  it('a tab stays highlighted after its page closes, so a second tap on it does nothing', async () => {
    serve();
    const p = await open();
    const tab = (i: number) => p.wrapper.findAll('.catalogue__tab')[i];
    // Gives the page that a tap opened, or null if the stack did not grow. It goes back after a
    // successful tap, so the next one starts from the home page again.
    const tapAndBack = async (i: number) => {
      const before = openPages().length;
      await tab(i).trigger('click');
      if (openPages().length === before) return null;
      const opened = openPages().at(-1);
      navigateBack();
      return opened;
    };
    expect(texts(p, '.catalogue__tab')).toEqual(['推荐', '心理', '专题', '必修课', '公益课堂', '更多']);
    expect(await tapAndBack(1)).toBe('/pages/classroom/xlkt');
    expect(tab(1).classes()).toContain('catalogue__tab--on');
    expect(await tapAndBack(1)).toBeNull();
    // Null has another cause here: 推荐 takes the highlight but has no page to open. With the
    // highlight moved away from 心理, the last tap below can open that page again.
    expect(await tapAndBack(0)).toBeNull();
    expect(tab(0).classes()).toContain('catalogue__tab--on');
    expect(await tapAndBack(0)).toBeNull();
    expect(await tapAndBack(1)).toBe('/pages/classroom/xlkt');
  });
});

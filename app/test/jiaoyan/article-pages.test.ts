/*
 * Mounts the article pages against a fake service and checks what they ask for, what they show and
 * where their rows lead. The two newer pages share one set of tests and differ in the related type
 * they request and in the player. The older list and detail pages work in sequence: a row of the
 * list opens the detail by id, and the detail takes its title from the reply. Replies are
 * registered before mounting, because the pages send their requests as they open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Details from '@/pages/classroom/research/fc-details.vue';
import VideoDetails from '@/pages/classroom/research/fc-videoDetails.vue';
import OldList from '@/pages/classroom/research/fc.vue';
import OldDetail from '@/pages/classroom/research/fc-detail.vue';
import { getCurrentPages, topPage } from '@/platform/router';
import { previewState } from '@/platform/media';
import { setStorageSync } from '@/platform/storage';
import { fakeService } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';

const svc = fakeService();

/**
 * One body holding what the pages must handle: an embedded video, a fixed width of 900px, a
 * picture with a width attribute, a line break and a second picture. It has no author or time, so
 * those can reach the newer pages only through the address.
 */
const detail = {
  id: 7,
  title: '倾听的力量',
  content:
    '<p><video src="/media/videos/lesson-2.webm" controls></video></p><p style="width:900px;">正文</p><img src="/media/research/a.svg" width="800"><br/><img src="/media/research/b.svg">',
  read_num: 42,
  videoSrc: '/media/videos/lesson-2.webm',
};

/**
 * Two opposite rows: the first has two pictures and no video, the second a video and no picture.
 */
const related = [
  {
    id: 8,
    title: '共情练习',
    type: 2,
    images: ['/media/research/c.svg', '/media/research/d.svg'],
    videoSrc: '',
    author: '李老师',
    time: '2024-05-01',
  },
  {
    id: 9,
    title: '课例：情绪',
    type: 3,
    images: [],
    videoSrc: '/media/videos/lesson-3.webm',
    author: '周老师',
    time: '2024-04-20',
  },
];

/**
 * The list page's data travel in the address, so a header can be drawn before any reply. Title and
 * author are encoded because they are not ASCII.
 */
const url = (page: string) =>
  `/pages/classroom/${page}?id=7&title=${encodeURIComponent('倾听的力量')}&author=${encodeURIComponent('教研室')}&time=2024-05-06`;
/**
 * Leaves out the bottom page of the stack, so the result lists what was opened on top of it.
 */
const opened = () =>
  getCurrentPages()
    .slice(1)
    .map((p) => `${p.path}?${p.query}`);

beforeEach(() => {
  // The preview state is shared by the tests, and one left open by an earlier test would spoil the
  // checks that nothing opens.
  previewState.open = false;
});

// The last column is the type sent with the request for related articles, the one difference
// between the two pages' requests.
describe.each([
  ['article page', Details, 'fc-details', '0'],
  ['video article page', VideoDetails, 'fc-videoDetails', '1'],
])('the %s', (_name, page, path, type) => {
  it('asks for detail and related at once, without login fields, and shows both', async () => {
    svc.ok('App.User_User.jyfcdetail', detail);
    svc.ok('App.User_User.jyfctj', related);
    const p = await mountPage(page, url(path));
    // The calls are sorted by service name because the two start together and their order is not
    // fixed. Comparing the whole queries also proves that no user id or token was added.
    expect(svc.calls.map((c) => c.query).sort((a, b) => a.s.localeCompare(b.s))).toEqual([
      { s: 'App.User_User.jyfcdetail', id: '7' },
      { s: 'App.User_User.jyfctj', id: '7', type },
    ]);
    expect(p.wrapper.find('.research-article__title').text()).toBe('倾听的力量');
    // Author and date come from the address, the number of readings from the reply.
    expect(
      p.wrapper
        .find('.research-article__meta')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['教研室', '42阅读', '2024-05-06']);
    const body = p.wrapper.find('.research-content');
    expect(body.html()).toContain('max-width:100%');
    // The picture's width attribute of 800 must be gone, or a wide picture would overflow the
    // column.
    expect(body.html()).not.toContain('800');
    expect(body.find('video').exists()).toBe(false);
    expect(p.wrapper.find('.related__heading').text()).toBe('相关推荐');
    expect(p.wrapper.findAll('.related__title').map((t) => t.text())).toEqual(['共情练习', '课例：情绪']);
    // Only the first of the two pictures of a row is shown, and the row without pictures
    // contributes none.
    expect(p.wrapper.findAll('.related__pic img').map((i) => i.attributes('src'))).toEqual(['/media/research/c.svg']);

    // A tap on the body opens the preview with both body pictures, starting from the first
    // wherever the tap landed.
    await body.trigger('click');
    expect({ ...previewState }).toEqual({
      open: true,
      urls: ['/media/research/a.svg', '/media/research/b.svg'],
      index: 0,
      loop: true,
    });
  });

  it('related rows open the page their video decides, pushed on the stack', async () => {
    svc.ok('App.User_User.jyfcdetail', detail);
    svc.ok('App.User_User.jyfctj', related);
    const p = await mountPage(page, url(path));
    const rows = p.wrapper.findAll('.related__row');
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    // The row with an empty videoSrc opens the article page and the one with a source opens the
    // video page. The second tap is made while the first opened page is already on the stack, so
    // both appear. Title, author and time are passed on for the next page's header.
    expect(opened().slice(-2)).toEqual([
      '/pages/classroom/fc-details?id=8&title=%E5%85%B1%E6%83%85%E7%BB%83%E4%B9%A0&author=%E6%9D%8E%E8%80%81%E5%B8%88&time=2024-05-01',
      '/pages/classroom/fc-videoDetails?id=9&title=%E8%AF%BE%E4%BE%8B%EF%BC%9A%E6%83%85%E7%BB%AA&author=%E5%91%A8%E8%80%81%E5%B8%88&time=2024-04-20',
    ]);
  });

  it('without replies it keeps the header of its parameters and the loading animation', async () => {
    // Two kinds of failure in one test: the detail request gets a service error, the related one
    // an answer without data.
    svc.on('App.User_User.jyfcdetail', () => ({ ret: 500, data: { code: 500, msg: '服务器内部错误' } }));
    svc.ok('App.User_User.jyfctj', undefined, {}, 1, '文章不存在');
    const p = await mountPage(page, url(path));
    // With no detail there is no reading count either, so just the author and the date from the
    // address remain.
    expect(p.wrapper.find('.research-article__meta').text()).toBe('教研室2024-05-06');
    expect(p.wrapper.find('.related .van-loading').exists()).toBe(true);
    expect(p.wrapper.find('.related__heading').exists()).toBe(false);
    // An empty body holds no pictures, so the tap must leave the preview closed.
    await p.wrapper.find('.research-content').trigger('click');
    expect(previewState.open).toBe(false);
  });
});

describe('the player of the video article page', () => {
  it("plays the detail's videoSrc unchanged, with controls, not starting by itself; picture marks carry a play mark", async () => {
    svc.ok('App.User_User.jyfcdetail', detail);
    svc.ok('App.User_User.jyfctj', related);
    const p = await mountPage(VideoDetails, url('fc-videoDetails'));
    await flushPromises();
    const video = p.wrapper.find('.video-article__player video').element as HTMLVideoElement;
    // The attribute is read rather than the src property, because the property would return the
    // address resolved to a full URL.
    expect(video.getAttribute('src')).toBe('/media/videos/lesson-2.webm');
    expect(video.controls).toBe(true);
    expect(video.autoplay).toBe(false);
    // Of the two related rows only one has a picture, and the mark sits on the picture, hence one.
    expect(p.wrapper.findAll('.related__pic .play-mark')).toHaveLength(1);
  });

  it('the article page has no player and no play marks', async () => {
    svc.ok('App.User_User.jyfcdetail', detail);
    svc.ok('App.User_User.jyfctj', related);
    const p = await mountPage(Details, url('fc-details'));
    expect(p.wrapper.find('video').exists()).toBe(false);
    expect(p.wrapper.find('.play-mark').exists()).toBe(false);
  });
});

describe('the older channel pages', () => {
  // The second row has no picture address, and its row must still be drawn.
  const rows = [
    { id: 3, title: '家校共育', author: '教研室', created_at: '2024-05-02', imgurl: '/media/research/r3.svg' },
    { id: 4, title: '班会设计', author: '王老师', created_at: '2024-04-28', imgurl: '' },
  ];

  // Stores a login record before mounting, because without one the page leaves for the login page
  // instead of loading.
  async function openList(): Promise<MountedPage> {
    setStorageSync('token', { user_id: 7, token: 'tk7', jiaose: 1 });
    return mountPage(OldList, '/pages/classroom/fc');
  }

  it('the list runs the guard but sends only the page; rows open the older detail page', async () => {
    svc.ok('App.User_User.jyfc', rows);
    const p = await openList();
    // A login record exists, yet the query holds just the service name and the page number; the
    // record is needed to enter, not sent.
    expect(svc.calls.map((c) => c.query)).toEqual([{ s: 'App.User_User.jyfc', page: '1' }]);
    expect(p.wrapper.text()).toContain('标题');
    // This line, the count and the heading below do not occur in the reply rows; the page supplies
    // them itself.
    expect(p.wrapper.text()).toContain('Lunvale 2022-05-23');
    expect(p.wrapper.find('.fc-head__count').text()).toBe('800');
    expect(p.wrapper.find('.fc__heading').text()).toBe('资讯动态');
    expect(p.wrapper.findAll('.fc-row').map((r) => [r.find('img').attributes('src'), r.text()])).toEqual([
      ['/media/research/r3.svg', '家校共育教研室2024-05-02'],
      ['', '班会设计王老师2024-04-28'],
    ]);
    await p.wrapper.findAll('.fc-row')[1].trigger('click');
    expect(opened()).toEqual(['/pages/classroom/fc-detail?id=4']);
  });

  // The earlier tests store a login record, so this one depends on storage being emptied between
  // tests. No request may go out before the guard has sent the user away.
  it('without a login record the list relaunches on the login page and asks nothing', async () => {
    svc.ok('App.User_User.jyfc', rows);
    await mountPage(OldList, '/pages/classroom/fc');
    expect(topPage()?.path).toBe('/pages/login/login');
    expect(svc.calls).toEqual([]);
  });

  it('an empty list shows the empty state', async () => {
    // An empty array is a successful answer with no rows and must lead to the empty picture and
    // text.
    svc.ok('App.User_User.jyfc', []);
    const p = await openList();
    expect(p.wrapper.find('.empty-state').text()).toBe('暂无数据~~');
    expect(p.wrapper.find('.empty-state img').attributes('src')).toBe('/static/img.png');
  });

  it('the older detail titles the page, plays each video tag of the body and shows the body without them', async () => {
    // The body holds two video tags, one with double and one with single quotes around the
    // address, so both ways of quoting must be understood.
    svc.ok('App.User_User.jyfcdetail', {
      ...detail,
      imgurl: '/media/research/r7.svg',
      author: '教研室',
      created_at: '2024-05-06',
      content: `<p>前言</p><video controls src="/media/videos/lesson-1.webm"></video><video src='/media/videos/lesson-4.webm'></video><img src="/media/research/a.svg">`,
    });
    const p = await mountPage(OldDetail, '/pages/classroom/fc-detail?id=7');
    expect(svc.calls.map((c) => c.query)).toEqual([{ s: 'App.User_User.jyfcdetail', id: '7' }]);
    // The address carries only the id, so this title can come from nowhere but the reply.
    expect(topPage()?.title).toBe('倾听的力量');
    expect(p.wrapper.find('.old-article__title').text()).toBe('倾听的力量');
    expect(p.wrapper.find('.old-article__meta').text()).toBe('教研室发表于2024-05-06');
    // The players follow the order of the tags in the body. The videoSrc of the record, lesson-2,
    // is not among them.
    expect(p.wrapper.findAll('.old-article__video video').map((v) => v.attributes('src'))).toEqual([
      '/media/videos/lesson-1.webm',
      '/media/videos/lesson-4.webm',
    ]);
    expect(p.wrapper.find('.research-content video').exists()).toBe(false);

    await p.wrapper.find('.old-article__cover').trigger('click');
    // The cover is previewed alone and without wrapping around, unlike the pictures of the body.
    expect({ ...previewState }).toEqual({ open: true, urls: ['/media/research/r7.svg'], index: 0, loop: false });
    previewState.open = false;
    await p.wrapper.find('.research-content').trigger('click');
    // The cover does not join the body's pictures; the tap replaces the preview list with those
    // found in the text.
    expect(previewState.urls).toEqual(['/media/research/a.svg']);
  });

  it('the older detail keeps no title and shows nothing while the article is missing', async () => {
    svc.ok('App.User_User.jyfcdetail', undefined, {}, 1, '文章不存在');
    const p = await mountPage(OldDetail, '/pages/classroom/fc-detail?id=99');
    // Accepts both an undefined and an empty title, since either shows nothing in the title bar.
    expect(topPage()?.title ?? '').toBe('');
    expect(p.wrapper.find('.old-article__cover').exists()).toBe(false);
  });
});

/*
 * Checks the rule functions behind the course pages by calling them with plain values, without
 * mounting a page or using a service. They decide what a tab tap does, how counts and notices from
 * a reply are read, which page an item opens, which fields a list sends and how study progress
 * looks. Many rows feed in strings, missing values or wrong types, because the functions must give
 * a defined result for those as well.
 */
import { describe, expect, it } from 'vitest';
import { articleLayout, articlePage } from '@/pages/classroom/research/article';
import { continuePage, listMembers, listRequest, tabChange, type ListName } from '@/pages/classroom/lists/courseLists';
import { catalogueTap, homeSections, noticeText, unreadTotal } from '@/pages/classroom/home';
import { progressLook, studyCover } from '@/pages/my_study/my_study';

describe('catalogue tabs of the course home', () => {
  // The strip offset follows the tapped tab, not the one left behind: it is 60 × (tab − 1), so tab
  // 5 gives 240 and tab 0 gives −60. A tap on the current tab gives null, meaning no move at all.
  it.each([
    [0, 1, { tabsIndex: 1, tabsLeft: 0, open: '/pages/classroom/xlkt' }],
    [1, 2, { tabsIndex: 2, tabsLeft: 60, open: '/pages/classroom/zhuanti' }],
    [0, 3, { tabsIndex: 3, tabsLeft: 120, open: '/pages/classroom/bixiuke' }],
    [0, 4, { tabsIndex: 4, tabsLeft: 180, open: '/pages/classroom/gykt' }],
    [0, 5, { tabsIndex: 5, tabsLeft: 240, open: '/pages/classroom/all' }],
    // "推荐" is the home itself: only the highlight moves, and the strip rests at its start
    [3, 0, { tabsIndex: 0, tabsLeft: -60, open: null }],
    [0, 0, null],
    [1, 1, null],
  ])('from tab %i a tap on %i', (from, i, move) => {
    expect(catalogueTap(from, i)).toEqual(move);
  });
});

describe('unread total and notice', () => {
  // Takes `unknown` so that rows can pass strings and missing counts just as a reply might hold
  // them.
  const totals = (q: unknown, k: unknown, c: unknown, s: unknown, r: unknown) => ({
    qiuzhu_total: q,
    kunhuo_total: k,
    class_total: c,
    system_total: s,
    classroom_total: r,
  });
  // Strings must be added as numbers: '2', 0, '1', 0 and 4 make 7, not a joined text. One unusable
  // count spoils the whole sum, and a missing record gives NaN too, without throwing.
  it.each([
    [totals(0, 0, 0, 0, 0), 0],
    [totals(2, 0, 1, 0, 0), 3],
    [totals('2', 0, '1', 0, 4), 7],
    [totals(1, undefined, 0, 0, 0), NaN],
    [totals(1, 'x', 0, 0, 0), NaN],
    [null, NaN],
  ])('%j sums to %d', (counts, sum) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN here, which `===` would not allow.
    expect(unreadTotal(counts)).toBe(sum);
  });

  // A notice may be a record or plain text. Content that is not a string, such as 5, reads as
  // empty and is not converted.
  it.each([
    [{ id: 1, content: '新学期必修课已上线', created_at: '2024-05-01' }, '新学期必修课已上线'],
    ['纯文本通知', '纯文本通知'],
    ['', ''],
    [{ content: 5 }, ''],
    [null, ''],
    [undefined, ''],
  ])('notice %j reads %j', (note, text) => {
    expect(noticeText(note)).toBe(text);
  });

  it('a home reply without its payload record changes nothing; odd sections read as empty', () => {
    expect(homeSections(undefined)).toBeNull();
    // An array in place of the payload record is refused in the same way as a missing reply.
    expect(homeSections({ data: { data: [] } })).toBeNull();
    // `jyfc` sits beside the payload, not inside it, and having it does not rescue a reply whose
    // payload is null.
    expect(homeSections({ data: { data: null, jyfc: [{ id: 1 }] } })).toBeNull();
    // A section that is not a list ('x') or is absent becomes an empty list, so a caller can loop
    // over each section without checking.
    expect(homeSections({ data: { data: { bixiu: [{ id: 1 }], zhuanti: 'x' }, note: '' } })).toEqual({
      bixiu: [{ id: 1 }],
      zhuanti: [],
      tuijian: [],
      jyfc: [],
      note: '',
    });
  });
});

describe('article items', () => {
  // The string '2' works like the number 2, and values outside 1 to 3 fall back to 'block'.
  it.each([
    [1, 'left'],
    ['2', 'right'],
    [3, 'row'],
    [0, 'block'],
    [4, 'block'],
    [undefined, 'block'],
  ])('type %j is drawn %s', (type, layout) => {
    expect(articleLayout(type)).toBe(layout);
  });

  // A non-empty `videoSrc` selects the video page, but the source itself is not passed on. Texts
  // must be encoded: a raw '&' in 'A&B' would cut the title short and begin a new parameter. Empty
  // author and time stay in the address as empty values.
  it.each([
    [
      { id: 9, title: '家校沟通', author: '教研室', time: '2024-05-06', videoSrc: '' },
      '/pages/classroom/fc-details?id=9&title=%E5%AE%B6%E6%A0%A1%E6%B2%9F%E9%80%9A&author=%E6%95%99%E7%A0%94%E5%AE%A4&time=2024-05-06',
    ],
    [
      { id: 4, title: 'A&B', author: '', time: '', videoSrc: '/media/videos/lesson-3.webm' },
      '/pages/classroom/fc-videoDetails?id=4&title=A%26B&author=&time=',
    ],
  ])('an article opens its own page', (article, page) => {
    expect(articlePage(article)).toBe(page);
  });
});

describe('course lists', () => {
  // All values differ, so a field filled from the wrong source shows up: type 3 can only come from
  // `index`, and jiaose 2 only from `jiaose`.
  const ctx = { jiaose: 2, index: 3, id: '12', key: '周敏' };
  it.each<[ListName, Record<string, unknown>]>([
    ['bixiuke', { jiaose: 2 }],
    ['all', { jiaose: 2 }],
    ['jjkt', { type: 3 }],
    ['xlkt', { type: 3, jiaose: 2 }],
    ['gykt', { jiaose: 2 }],
    ['tuijian', { jiaose: 2 }],
    ['zhuanti', {}],
    ['zhuantilist', { id: '12', jiaose: 2 }],
    ['mingshi', { jiaose: 2 }],
    ['mingshid', { keyword: '周敏' }],
  ])('%s sends its own fields with every page', (name, extra) => {
    // The key of `ctx` goes out under the name `keyword`, and lists that do not use a value must
    // leave it out.
    expect(listRequest(listMembers[name], ctx, 4)).toEqual({ page: 4, ...extra });
  });

  // Rows are dropped only when the tab really changes; a tap on the current tab reloads with the
  // old rows still in view.
  it.each([
    [1, 2, { index: 2, dropRows: true }],
    [2, 2, { index: 2, dropRows: false }],
  ])('from tab %i a tap on %i', (from, k, next) => {
    expect(tabChange(from, k)).toEqual(next);
  });

  // The course id decides: 0, '' and undefined all mean there is nothing to open. A missing lesson
  // alone does not block the banner and is sent as 0.
  it.each([
    [5, 17, '/pages/classroom/detail?id=5&detailid=17'],
    ['5', undefined, '/pages/classroom/detail?id=5&detailid=0'],
    [0, 0, null],
    ['', '', null],
    [undefined, undefined, null],
  ])('the continue banner for course %j lesson %j', (id, detailid, page) => {
    expect(continuePage(id, detailid)).toBe(page);
  });
});

describe('my study records', () => {
  // Green starts at 99 and done only at 100, so 99.5 is green with its percentage still shown. The
  // string '51' becomes the number 51, and a missing value counts as 0.
  it.each([
    [98, { width: 98, done: false, green: false, text: '已学习：98%' }],
    [99, { width: 99, done: false, green: true, text: '已学习：99%' }],
    [99.5, { width: 99.5, done: false, green: true, text: '已学习：99.5%' }],
    [100, { width: 100, done: true, green: true, text: '已完成' }],
    ['51', { width: 51, done: false, green: false, text: '已学习：51%' }],
    [0, { width: 0, done: false, green: false, text: '已学习：0%' }],
    [undefined, { width: 0, done: false, green: false, text: '已学习：0%' }],
  ])('completion %j', (completion, look) => {
    expect(progressLook(completion)).toEqual(look);
  });

  // The base may end with a slash or not; either way exactly one slash separates it from the path.
  it.each([
    ['/covers/c1.svg', '/media/', '/media/covers/c1.svg'],
    ['/covers/c1.svg', 'https://cdn.example.org/m', 'https://cdn.example.org/m/covers/c1.svg'],
  ])('picture %s under base %s', (path, base, src) => {
    expect(studyCover(path, base)).toBe(src);
  });
});

/*
 * Checks the page table, the tab bar and the lookup from a page path to its component. The
 * expected lists are written out by hand, so a page added, dropped or given another flag makes a
 * test fail until its list is changed too. Path lookup is tried first on a small made-up file map,
 * then on the real page files, and a last test goes the other way, from files back to the table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entryPage, loadPageComponent, pageFile, pageFiles, pageLoader, pageTable, tabBar } from '@/pages';
import ComingSoon from '@/components/ComingSoon.vue';

/**
 * Resolved from this file's own folder, so the result does not depend on where the test run is
 * started.
 */
const publicDir = join(import.meta.dirname, '../../public');
/** SVG markup as written in a file or a data address alike: one quote style, no layout spaces */
const sameMarkup = (svg: string) => svg.replace(/"/g, "'").replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();

const pullDown = [
  'my_study/my_study',
  'news/news',
  'news/kunhuo/kunhuo',
  'news/qiuzhu/qiuzhu',
  'news/banji/banji',
  'news/xitong/xitong',
  'kunhuo/kunhuo',
  'kunhuo/detail',
  'qiuzhu/detail',
  'classroom/jjkt',
  'classroom/xlkt',
  'classroom/gykt',
  'classroom/search',
  'banner/banner',
  'classroom/bixiuke',
  'classroom/all',
  'classroom/tuijian',
  'classroom/zhuanti',
  'classroom/zhuantilist',
  'usercenter/mykunhuo',
  'usercenter/myqiuzhu',
  'usercenter/myjiehuo',
  'jifen/jifen',
  'jifen/jifenlist',
  'news/ketang/ketang',
  'usercenter/help',
  'bbs/bbs',
  'bbs/index',
  'bbs/mybbs',
  'celiang/celiang',
  'celiang/reportlist',
  'celiang/reportlist1',
].map((p) => `/pages/${p}`);

const untitled = [
  'footer/footer',
  'classroom/classroom',
  'footer/footer1',
  'usercenter/xinlicepin',
  'usercenter/helpdetail',
  'classroom/fc-detail',
  'kunhuo/xxkunhuo',
  'bbs/index',
  'bbs/bbsdetail',
  'live/classlive',
  'live/classroom',
  'login/login2',
  'celiang/report2',
].map((p) => `/pages/${p}`);

/**
 * An unknown path gives undefined, and the optional chaining in the tests turns that into a failed
 * comparison instead of a thrown error.
 */
const findPage = (path: string) => pageTable.find((p) => p.path === path);

describe('page table', () => {
  it('holds the 82 pages once each, in order from the entry page', () => {
    expect(pageTable).toHaveLength(82);
    // The length alone would let a duplicate hide a missing page. With 82 distinct paths among 82
    // rows, each occurs once.
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(82);
    expect(pageTable[0].path).toBe(entryPage);
    expect(pageTable[81].path).toBe('/pages/celiang/report2');
  });

  it.each([
    ['pull-down', (p: (typeof pageTable)[number]) => p.pullDown, pullDown],
    [
      'no title bar',
      (p: (typeof pageTable)[number]) => p.custom,
      ['/pages/classroom/index', '/pages/login/login', '/pages/usercenter/usercenter'],
    ],
    ['no title', (p: (typeof pageTable)[number]) => p.title === undefined, untitled],
  ])('%s pages', (_name, pick, expected) => {
    // The filtered paths must match the whole expected list, so a page too many fails as well as
    // one too few. Both sides are sorted, since only membership counts here, and the spread keeps
    // the shared lists from being reordered.
    expect(
      pageTable
        .filter(pick)
        .map((p) => p.path)
        .sort(),
    ).toEqual([...expected].sort());
  });

  it.each([
    ['/pages/classroom/tuijian', '退订', 'transparent'],
    ['/pages/celiang/celiang', '测量报告', 'transparent'],
    ['/pages/bbs/bbsdetail', '讨论区', '#ffffff'],
  ])('%s has the title button %s', (path, text, color) => {
    expect(findPage(path)?.button).toEqual({ text, color });
  });

  it('has exactly three title buttons and five tabs, all in the table', () => {
    expect(pageTable.filter((p) => p.button)).toHaveLength(3);
    // each tab shows its footer picture, carried in the code as a data address
    const picture = (address: string) =>
      address.startsWith('data:image/svg+xml,')
        ? sameMarkup(decodeURIComponent(address.slice('data:image/svg+xml,'.length)))
        : address;
    // The number belongs to the picture file and not to the tab's position: the fourth tab uses
    // icon5 and the fifth icon4.
    const footer = (n: number) => sameMarkup(readFileSync(join(publicDir, `static/footer/icon${n}.svg`), 'utf8'));
    expect(tabBar.map((t) => [t.text, t.pagePath, picture(t.iconPath)])).toEqual([
      ['课堂', 'pages/classroom/index', footer(1)],
      ['直播', 'pages/live/classroomlist', footer(2)],
      ['讨论', 'pages/bbs/bbs', footer(3)],
      ['测量', 'pages/celiang/celiang', footer(5)],
      ['我的', 'pages/usercenter/usercenter', footer(4)],
    ]);
    // Tab paths are written without the leading slash that the table has, so it is added before
    // the lookup.
    for (const t of tabBar) expect(findPage('/' + t.pagePath)).toBeTruthy();
  });

  it.each([
    ['/pages/kaopin/kaopin', '考评统计'],
    ['/pages/live/player', '直播间'],
    ['/pages/celiang/report1', '测量报告'],
  ])('%s is titled %s', (path, title) => {
    expect(findPage(path)?.title).toBe(title);
  });
});

describe('page files', () => {
  it('a path opens its own file, in a subfolder too; a path without a file opens the coming-soon page', async () => {
    // Three separate objects are used because toBe compares identity, which shows exactly which
    // file was opened.
    const [Study, Home, Stray] = [{ name: 'Study' }, { name: 'Home' }, { name: 'Stray' }];
    const load = pageLoader({
      './pages/classroom/study/detail.vue': async () => ({ default: Study }),
      './pages/classroom/index.vue': async () => ({ default: Home }),
      './pages/bbs/lists/bbs.vue': async () => ({ default: Stray }),
    });
    expect(await load('/pages/classroom/detail')).toBe(Study);
    expect(await load('/pages/classroom/index')).toBe(Home);
    // A matching file name is not enough: bbs.vue exists in the map, but under a lists folder
    // where this path does not look, so the coming-soon page is returned.
    expect(await load('/pages/bbs/bbs')).toBe(ComingSoon);
  });

  it('loads the pages that moved into subfolders from there', async () => {
    // A module is evaluated once, so importing the file directly gives the very object the loader
    // must return.
    expect(await loadPageComponent('/pages/classroom/detail')).toBe(
      (await import('@/pages/classroom/study/detail.vue')).default,
    );
    expect(await loadPageComponent('/pages/classroom/fc-videoDetails')).toBe(
      (await import('@/pages/classroom/research/fc-videoDetails.vue')).default,
    );
  });

  it('every page file of the tree is the file of a table path', () => {
    const tableFiles = new Set(pageTable.map((p) => pageFile(p.path)));
    // Without this check an empty file list would pass the next line, as filtering nothing also
    // gives an empty array.
    expect(pageFiles.length).toBeGreaterThan(0);
    expect(pageFiles.filter((f) => !tableFiles.has(f))).toEqual([]);
  });
});

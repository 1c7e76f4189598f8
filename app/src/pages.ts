import type { Component } from 'vue';
import type { AppPages, PageEntry, TabEntry, TitleButton } from '@/platform/router';
// The tab bar's pictures come inside the app's code: every tab page draws them at once, and five
// requests of a few hundred bytes each would wait their turn behind the page's own code.
import classIcon from '../scripts/art/footer/icon1.svg?inline';
import liveIcon from '../scripts/art/footer/icon2.svg?inline';
import forumIcon from '../scripts/art/footer/icon3.svg?inline';
import userIcon from '../scripts/art/footer/icon4.svg?inline';
import measureIcon from '../scripts/art/footer/icon5.svg?inline';

// [path, title, marks]: "p" pull-down refresh on, "c" custom (no title bar)
const rows: [string, string | null, string][] = [
  ['/pages/classroom/index', '课堂', 'c'],
  ['/pages/login/login', '登录', 'c'],
  ['/pages/usercenter/usercenter', '个人中心', 'c'],
  ['/pages/personal/personal', '个人设置', ''],
  ['/pages/kaopin/kaopin', '考评统计', ''],
  ['/pages/my_study/my_study', '我的学习', 'p'],
  ['/pages/my_collect/my_collect', '我的收藏', ''],
  ['/pages/committee/committee', '家委会', ''],
  ['/pages/footer/footer', null, ''],
  ['/pages/xieyi/xieyi', '用户协议', ''],
  ['/pages/sy/sy', '私隐政策', ''],
  ['/pages/about/about', '关于我们', ''],
  ['/pages/classroom/classroom', null, ''],
  ['/pages/classroom/detail', '学习', ''],
  ['/pages/news/news', '消息', 'p'],
  ['/pages/news/kunhuo/kunhuo', '学习困惑-消息', 'p'],
  ['/pages/news/qiuzhu/qiuzhu', '求助-消息', 'p'],
  ['/pages/news/banji/banji', '班级-消息', 'p'],
  ['/pages/news/xitong/xitong', '系统-消息', 'p'],
  ['/pages/kunhuo/kunhuo', '学习困惑', 'p'],
  ['/pages/qiuzhu/qiuzhu', '求助', ''],
  ['/pages/kunhuo/detail', '学习困惑详情', 'p'],
  ['/pages/qiuzhu/detail', '求助信详情', 'p'],
  ['/pages/classroom/jjkt', '家长课堂', 'p'],
  ['/pages/classroom/xlkt', '心理课堂', 'p'],
  ['/pages/classroom/gykt', '公益课堂', 'p'],
  ['/pages/footer/footer1', null, ''],
  ['/pages/classroom/search', '搜索', 'p'],
  ['/pages/banner/banner', '查看详情', 'p'],
  ['/pages/qiuzhu/wxq', '微信群', ''],
  ['/pages/qiuzhu/qiuzhu_post', '求助信', ''],
  ['/pages/classroom/bixiuke', '必修课', 'p'],
  ['/pages/classroom/all', '全部分类', 'p'],
  ['/pages/classroom/tuijian', '推荐课程', 'p'],
  ['/pages/classroom/zhuanti', '专题', 'p'],
  ['/pages/classroom/zhuantilist', '专题视频', 'p'],
  ['/pages/usercenter/mykunhuo', '我的困惑', 'p'],
  ['/pages/usercenter/myqiuzhu', '我的求助', 'p'],
  ['/pages/usercenter/myjiehuo', '我的解惑', 'p'],
  ['/pages/usercenter/xinlicepin', null, ''],
  ['/pages/jifen/jifen', '积分管理', 'p'],
  ['/pages/jifen/jifenlist', '积分详情', 'p'],
  ['/pages/news/ketang/ketang', '课堂-消息', 'p'],
  ['/pages/news/ketang/detail', '消息详情', ''],
  ['/pages/news/banji/detail', '消息详情', ''],
  ['/pages/news/xitong/detail', '消息详情', ''],
  ['/pages/usercenter/help', '帮助与反馈', 'p'],
  ['/pages/usercenter/helpdetail', null, ''],
  ['/pages/login/wfdl', '无法登录帮助', ''],
  ['/pages/login/reg', '注册', ''],
  ['/pages/classroom/fc', '教研频道', ''],
  ['/pages/classroom/fc-detail', null, ''],
  ['/pages/kunhuo/index', '解惑', ''],
  ['/pages/kunhuo/xxkunhuo', null, ''],
  ['/pages/bbs/bbs', '讨论区', 'p'],
  ['/pages/bbs/index', null, 'p'],
  ['/pages/bbs/fb', '发布', ''],
  ['/pages/bbs/bbsdetail', null, ''],
  ['/pages/bbs/mybbs', '我的发布', 'p'],
  ['/pages/live/player', '直播间', ''],
  ['/pages/live/roomList', '直播列表', ''],
  ['/pages/live/playketang', '课堂', ''],
  ['/pages/live/liveHome', '个人中心', ''],
  ['/pages/celiang/celiang', '心理测量', 'p'],
  ['/pages/live/classlive', null, ''],
  ['/pages/classroom/jiaoyan', '教研频道', ''],
  ['/pages/classroom/fc-details', '教研频道', ''],
  ['/pages/classroom/fc-videoDetails', '教研频道', ''],
  ['/pages/live/testlive', '直播详情', ''],
  ['/pages/live/classroom', null, ''],
  ['/pages/live/classroomlist', '直播课堂', ''],
  ['/pages/login/login2', null, ''],
  ['/pages/classroom/mingshi', '讲师', ''],
  ['/pages/classroom/kaohe', '我的考核', ''],
  ['/pages/celiang/dt', '心理测评', ''],
  ['/pages/celiang/dt1', '心理测评', ''],
  ['/pages/celiang/report', '测量报告', ''],
  ['/pages/celiang/reportlist', '我的测量报告', 'p'],
  ['/pages/celiang/reportlist1', '我的测量报告', 'p'],
  ['/pages/classroom/mingshid', '名师课堂', ''],
  ['/pages/celiang/report1', '测量报告', ''],
  ['/pages/celiang/report2', null, ''],
];

/**
 * Keyed by the full table path, leading slash included. The lookup runs from the rows, so a key
 * that equals no row's path has no effect.
 */
const buttons: Record<string, TitleButton> = {
  '/pages/classroom/tuijian': { text: '退订', color: 'transparent' },
  '/pages/celiang/celiang': { text: '测量报告', color: 'transparent' },
  '/pages/bbs/bbsdetail': { text: '讨论区', color: '#ffffff' },
};

/**
 * A null title leaves the title key out instead of setting it to undefined, and button and
 * noBounce are likewise present only where they apply. For example, the news row with mark "p"
 * gets pullDown true and custom false; an empty mark makes both false.
 */
export const pageTable: readonly PageEntry[] = rows.map(([path, title, marks]) => ({
  path,
  ...(title === null ? {} : { title }),
  pullDown: marks.includes('p'),
  custom: marks.includes('c'),
  ...(buttons[path] ? { button: buttons[path] } : {}),
  ...(path === '/pages/bbs/bbsdetail' ? { noBounce: true } : {}),
}));

export const tabBar: readonly TabEntry[] = [
  { text: '课堂', pagePath: 'pages/classroom/index', iconPath: classIcon },
  { text: '直播', pagePath: 'pages/live/classroomlist', iconPath: liveIcon },
  { text: '讨论', pagePath: 'pages/bbs/bbs', iconPath: forumIcon },
  { text: '测量', pagePath: 'pages/celiang/celiang', iconPath: measureIcon },
  { text: '我的', pagePath: 'pages/usercenter/usercenter', iconPath: userIcon },
];

/**
 * Written with the leading slash, as in the rows; it is the same page as the first tab.
 */
export const entryPage = '/pages/classroom/index';

// A page's file is named as its path's last part, in its group's folder or, for the larger
// areas, in a subfolder of it; the path stays as the system names it.
const subfolders: Record<string, readonly string[]> = {
  'classroom/study': ['detail', 'kaohe'],
  'classroom/research': ['fc', 'fc-detail', 'fc-details', 'fc-videoDetails', 'jiaoyan'],
  'classroom/lists': [
    'all',
    'bixiuke',
    'gykt',
    'jjkt',
    'mingshi',
    'mingshid',
    'search',
    'tuijian',
    'xlkt',
    'zhuanti',
    'zhuantilist',
  ],
};

/**
 * Turns the folder lists round, from route to file: "detail" under "classroom/study" becomes the
 * key "/pages/classroom/detail" with the value "./pages/classroom/study/detail.vue". A name listed
 * in two subfolders of one group would give the same key twice, and the later entry would win.
 */
const movedFiles = new Map<string, string>(
  Object.entries(subfolders).flatMap(([folder, names]) => {
    // Only the group is part of the route; the subfolder appears in the file name alone.
    const group = folder.split('/')[0];
    return names.map((name) => [`/pages/${group}/${name}`, `./pages/${folder}/${name}.vue`] as const);
  }),
);

/** the file of a table path, as the page loader knows it ("./pages/classroom/study/detail.vue") */
export function pageFile(path: string): string {
  // An unmoved path maps straight across: "/pages/bbs/bbs" gives "./pages/bbs/bbs.vue". The
  // leading dot matters, because the glob's keys are relative to this folder and the lookup is by
  // exact text.
  return movedFiles.get(path) ?? `.${path}.vue`;
}

/**
 * A function rather than a promise, so a page's chunk is requested only when the page is first
 * opened.
 */
type PageModule = () => Promise<{ default: Component }>;

/** the loader of the given page files; a table path without a file gets the coming-soon page */
export function pageLoader(files: Record<string, PageModule>): (path: string) => Promise<Component> {
  return async (path) => {
    const load = files[pageFile(path)];
    if (load) return (await load()).default;
    return (await import('./components/ComingSoon.vue')).default;
  };
}

// Each page file is its own chunk. Capitalised files are a page's own parts and travel in its chunk.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue']);

/** every page file of the tree */
export const pageFiles: readonly string[] = Object.keys(files);

/**
 * Bound to the globbed files, so a new page needs both a row above and a file at the place
 * pageFile computes.
 */
export const loadPageComponent = pageLoader(files);

export const appPages: AppPages = { pages: pageTable, tabBar, entryPage, load: loadPageComponent };

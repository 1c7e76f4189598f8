import { UNREAD_TOTALS } from '@lunvale/contract/messages';
// Rules of the course home: catalogue tabs, unread total, notice, where cards lead.
import type { CourseSummary, TopicSummary } from '@lunvale/contract/records/courses';
import type { ResearchArticle } from '@lunvale/contract/records/research';

export const tabsDatas = ['推荐', '心理', '专题', '必修课', '公益课堂', '更多'] as const;

const tabPages: (string | null)[] = [
  null, // the course home is the "推荐" view
  '/pages/classroom/xlkt',
  '/pages/classroom/zhuanti',
  '/pages/classroom/bixiuke',
  '/pages/classroom/gykt',
  '/pages/classroom/all',
];

export interface TabMove {
  tabsIndex: number;
  tabsLeft: number;
  open: string | null;
}

/** a tap on catalogue tab i; null when i is already highlighted */
export function catalogueTap(tabsIndex: number, i: number): TabMove | null {
  if (i === tabsIndex) return null;
  return { tabsIndex: i, tabsLeft: 60 * (i - 1), open: tabPages[i] ?? null };
}

/** the badge number; NaN when a total is missing or not a number */
export function unreadTotal(counts: unknown): number {
  const rec = (counts && typeof counts === 'object' ? counts : {}) as Record<string, unknown>;
  return UNREAD_TOTALS.reduce((sum, f) => sum + toNumber(rec[f]), 0);
}

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** the notice text, "" for no notice */
export function noticeText(note: unknown): string {
  if (typeof note === 'string') return note;
  if (note && typeof note === 'object') {
    const content = (note as { content?: unknown }).content;
    if (typeof content === 'string') return content;
  }
  return '';
}

export const studyPage = (id: unknown, detailid: unknown = 0) =>
  `/pages/classroom/detail?id=${id}&detailid=${detailid}`;

export const topicPage = (id: unknown) => `/pages/classroom/zhuantilist?id=${id}`;

/** the carousel's one picture, the largest thing the screen draws */
export const bannerPicture = '/static/classroom/banner.webp';

export const shortcuts = [
  { label: '名师', icon: '/static/classroom/mingshi.svg', page: '/pages/classroom/mingshi' },
  { label: '考核', icon: '/static/classroom/kaohe.svg', page: '/pages/classroom/kaohe' },
  { label: '学习', icon: '/static/classroom/xuexi.svg', page: '/pages/my_study/my_study' },
  { label: '收藏', icon: '/static/classroom/shoucang.svg', page: '/pages/my_study/my_study' },
] as const;

/** how many cards each section draws while the home reply is on its way: about what it brings */
export const homePlaces = { bixiu: 3, jyfc: 3, tuijian: 4, zhuanti: 3 } as const;

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export interface HomeSections {
  bixiu: CourseSummary[];
  zhuanti: TopicSummary[];
  tuijian: CourseSummary[];
  jyfc: ResearchArticle[];
  note: string;
}

/** the home reply's sections; null when the reply has no payload record */
export function homeSections(
  reply: { data?: { data?: unknown; jyfc?: unknown; note?: unknown } } | undefined,
): HomeSections | null {
  const payload: unknown = reply?.data?.data;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  return {
    bixiu: list(p.bixiu),
    zhuanti: list(p.zhuanti),
    tuijian: list(p.tuijian),
    jyfc: list(reply?.data?.jyfc),
    note: noticeText(reply?.data?.note),
  };
}

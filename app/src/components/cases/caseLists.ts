// The five case lists as data: service, the fields each sends, tabs, and the card's first line.
import { User } from '@/Api/index';
import { kindNoun } from './caseRules';

export type CaseListName = 'kunhuo' | 'xxkunhuo' | 'myqiuzhu' | 'mykunhuo' | 'myjiehuo';

export interface CaseListTab {
  label: string;
  index: number;
}

/** "来自王丽的求助信" on the answer hub's lists, "[求助信]" on one's own, "求助信" on the answered list */
export type CardHeading = 'from' | 'bracketed' | 'plain';

export interface CaseListMember {
  url: typeof User.Getkunhuo | typeof User.Getmyqiuzhu | typeof User.Getmykunhuo | typeof User.Getmyjiehuo;
  /** the title the page sets when it loads */
  title?: string;
  heading: CardHeading;
  /** the list selector a new visit starts on, by the viewer's role */
  startIndex?: (jiaose: unknown) => number;
  /** the request fields beside `page` */
  fields: (ctx: { index: number; jiaose: unknown }) => Record<string, unknown>;
  /** shown above the cards, except to parents */
  tabs?: CaseListTab[];
  /** the cards stay on screen until page 1 answers */
  keepOldRows?: boolean;
}

const isParent = (jiaose: unknown) => Number(jiaose) === 1;

// a parent reads every confusion on both lists of the answer hub
const hubList = (index: number): Pick<CaseListMember, 'startIndex' | 'fields'> => ({
  startIndex: (jiaose) => (isParent(jiaose) ? 3 : index),
  fields: ({ index, jiaose }) => ({ type: index, jiaose }),
});

export const caseLists: Record<CaseListName, CaseListMember> = {
  kunhuo: { url: User.Getkunhuo, title: '家长求助信箱', heading: 'from', ...hubList(2) },
  xxkunhuo: { url: User.Getkunhuo, title: '家长的学习困惑', heading: 'from', ...hubList(3) },
  myqiuzhu: { url: User.Getmyqiuzhu, heading: 'bracketed', fields: () => ({}), keepOldRows: true },
  mykunhuo: { url: User.Getmykunhuo, heading: 'bracketed', fields: () => ({}) },
  myjiehuo: {
    url: User.Getmyjiehuo,
    title: '我的个案',
    heading: 'plain',
    startIndex: (jiaose) => (isParent(jiaose) ? 3 : 1),
    fields: ({ index }) => ({ type: index }),
    tabs: [
      { label: '学习困惑', index: 1 },
      { label: '家长求助信', index: 2 },
    ],
  },
};

export const showsTabs = (member: CaseListMember, jiaose: unknown): boolean =>
  member.tabs !== undefined && !isParent(jiaose);

export function cardHeading(heading: CardHeading, row: { type: unknown; username?: unknown }): string {
  const noun = kindNoun(row.type);
  if (heading === 'from') return `来自${String(row.username ?? '')}的${noun}`;
  return heading === 'bracketed' ? `[${noun}]` : noun;
}

// The ten course lists as data: service, extra fields, tabs, card lines, where a card leads.
import { User } from '@/Api/index';
import { studyPage, topicPage } from '../home';

export type ListName =
  'bixiuke' | 'all' | 'jjkt' | 'xlkt' | 'gykt' | 'tuijian' | 'zhuanti' | 'zhuantilist' | 'mingshi' | 'mingshid';

/** extra request fields: the role, the selected tab, the topic, the teacher's name */
export type ExtraField = 'jiaose' | 'type' | 'id' | 'keyword';

/** card lines under the cover, top to bottom; `name` is the teacher's name as a title */
export type CardLine = 'title' | 'name' | 'count' | 'content' | 'introduction' | 'authorname' | 'jduan' | 'tag';

export interface ListTab {
  label: string;
  type: number;
}

type Row = Record<string, unknown>;

type CourseListName = (typeof User)[
  'Bixiuke' | 'Allk' | 'Jzkt' | 'Xlkt' | 'Gykt' | 'Tuijian' | 'Zhuanti' | 'Zhuanti_list' | 'Author' | 'Mingshi'];

export interface ListMember {
  url: CourseListName;
  extra: ExtraField[];
  tabs?: ListTab[];
  lines: CardLine[];
  search: 'box' | 'icon' | 'none';
  open: (row: Row) => string;
}

const toCourse = (row: Row) => studyPage(row.id, 0);
const courseLines: CardLine[] = ['title', 'content', 'authorname'];
const taggedLines: CardLine[] = ['title', 'count', 'authorname', 'tag'];

export const listMembers: Record<ListName, ListMember> = {
  bixiuke: { url: User.Bixiuke, extra: ['jiaose'], lines: taggedLines, search: 'box', open: toCourse },
  all: { url: User.Allk, extra: ['jiaose'], lines: taggedLines, search: 'none', open: toCourse },
  jjkt: {
    url: User.Jzkt,
    extra: ['type'],
    tabs: [
      { label: '幼儿园', type: 1 },
      { label: '小学', type: 2 },
      { label: '初中', type: 3 },
      { label: '高中', type: 4 },
    ],
    lines: courseLines,
    search: 'box',
    open: toCourse,
  },
  xlkt: {
    url: User.Xlkt,
    extra: ['type', 'jiaose'],
    tabs: [
      { label: '心理通识课', type: 1 },
      { label: '心理咨询技能课', type: 2 },
      { label: '必修', type: 3 },
    ],
    lines: courseLines,
    search: 'icon',
    open: toCourse,
  },
  gykt: { url: User.Gykt, extra: ['jiaose'], lines: ['title', 'authorname'], search: 'box', open: toCourse },
  tuijian: { url: User.Tuijian, extra: ['jiaose'], lines: courseLines, search: 'box', open: toCourse },
  zhuanti: {
    url: User.Zhuanti,
    extra: [],
    lines: ['title', 'content', 'jduan'],
    search: 'box',
    open: (row) => topicPage(row.id),
  },
  zhuantilist: {
    url: User.Zhuanti_list,
    extra: ['id', 'jiaose'],
    lines: courseLines,
    search: 'box',
    open: toCourse,
  },
  mingshi: {
    url: User.Author,
    extra: ['jiaose'],
    lines: ['name', 'count', 'introduction', 'authorname', 'tag'],
    search: 'none',
    open: (row) => '/pages/classroom/mingshid?key=' + encodeURIComponent(String(row.real_name ?? '')),
  },
  mingshid: { url: User.Mingshi, extra: ['keyword'], lines: courseLines, search: 'none', open: toCourse },
};

export interface ListContext {
  jiaose: unknown;
  /** the selected tab, 1-based */
  index: number;
  /** the topic of the topic-video list */
  id: string;
  /** the teacher's name of the teacher's-course list */
  key: string;
}

/** the fields of one page request beside the login; the same extra fields go with every page */
export function listRequest(member: ListMember, ctx: ListContext, page: number): Record<string, unknown> {
  const data: Record<string, unknown> = { page };
  for (const f of member.extra) {
    if (f === 'jiaose') data.jiaose = ctx.jiaose;
    else if (f === 'type') data.type = ctx.index;
    else if (f === 'id') data.id = ctx.id;
    else data.keyword = ctx.key;
  }
  return data;
}

/**
 * A tap on tab k reloads from page 1 with its type. Moving to another tab drops the rows of the
 * old one first, so an empty tab shows the empty state rather than another tab's courses; a tap
 * on the selected tab keeps its rows until the reply, as a pull-down does.
 */
export function tabChange(index: number, k: number): { index: number; dropRows: boolean } {
  return { index: k, dropRows: k !== index };
}

/** where the continue-studying banner leads: the course and lesson of the latest reply; null while none is named */
export function continuePage(id: unknown, detailid: unknown): string | null {
  if (id === undefined || id === null || id === '' || Number(id) === 0) return null;
  return studyPage(id, detailid === undefined || detailid === null || detailid === '' ? 0 : detailid);
}

export const isRequired = (row: Row) => Number(row.essential) === 1;

// The message pages as data: the five lists and three details of one family, the notice title
// lines, the read labels of both flag meanings, where a card leads.
import { CASE_NOUN } from '@lunvale/contract/cases';
import { BULLETIN_KIND, READ_FLAG, type BulletinKind, type ListedRow } from '@lunvale/contract/messages';
import { ROLE_WORD } from '@lunvale/contract/roles';
import { User } from '@/Api/index';

export type RowKind = ListedRow;
/** A: "…回复了您" (the centre and the confusion notices); B: "…的回复回复回复" (the letter notices). */
export type TitleForm = 'A' | 'B';

/** the message centre's latest notices and the five category lists */
export type ListName = 'news' | 'kunhuo' | 'qiuzhu' | 'banji' | 'xitong' | 'ketang';
export type DetailName = 'banji' | 'xitong' | 'ketang';

type ListService = (typeof User)['News' | 'News_class' | 'News_system' | 'News_classroom'];

export interface ListMember {
  row: RowKind;
  url: ListService;
  /** the notice selector of "News" */
  type?: number;
  form?: TitleForm;
  /** the detail page of a bulletin */
  detail?: string;
  /** the picture and "暂无数据~~" while the list is empty; the centre has no text of its own */
  emptyState: boolean;
}

/** the fields of one page request beside the login */
export const listRequest = (member: ListMember, page: number): Record<string, unknown> =>
  member.type === undefined ? { page } : { page, type: member.type };

/** where a bulletin card leads */
export const bulletinTarget = (member: ListMember, id: unknown): string => `${member.detail}?id=${id}`;

export const listMembers: Record<ListName, ListMember> = {
  news: { row: 'notice', url: User.News, type: 0, form: 'A', emptyState: false },
  kunhuo: { row: 'notice', url: User.News, type: 2, form: 'A', emptyState: true },
  qiuzhu: { row: 'notice', url: User.News, type: 1, form: 'B', emptyState: true },
  banji: { row: 'bulletin', url: User.News_class, detail: '/pages/news/banji/detail', emptyState: true },
  xitong: { row: 'bulletin', url: User.News_system, detail: '/pages/news/xitong/detail', emptyState: true },
  ketang: { row: 'bulletin', url: User.News_classroom, detail: '/pages/news/ketang/detail', emptyState: true },
};

/** the bulletin kind each detail page asks "News_detail" for */
export const detailKinds: Record<DetailName, BulletinKind> = {
  banji: BULLETIN_KIND.class,
  xitong: BULLETIN_KIND.system,
  ketang: BULLETIN_KIND.classroom,
};

/** the message centre's five entries */
export const centreEntries = [
  { label: '学习困惑', icon: '/static/icon/9.svg', page: '/pages/news/kunhuo/kunhuo' },
  { label: '求助信息', icon: '/static/icon/10.svg', page: '/pages/news/qiuzhu/qiuzhu' },
  { label: '班级信息', icon: '/static/icon/11.svg', page: '/pages/news/banji/banji' },
  { label: '系统信息', icon: '/static/icon/12.svg', page: '/pages/news/xitong/xitong' },
  { label: '课堂消息', icon: '/static/icon/3.svg', page: '/pages/news/ketang/ketang' },
] as const;

/** the writer's role word; nothing for another code */
export const roleWord = (type: unknown): string => ROLE_WORD[Number(type)] ?? '';

/** "求助信" for a help letter, "学习困惑" for a confusion, nothing for another kind */
export const kindWord = (qiuzhuType: unknown): string => CASE_NOUN[Number(qiuzhuType)] ?? '';

const isLetter = (qiuzhuType: unknown) => Number(qiuzhuType) === 1;

interface NoticeLine {
  qiuzhu_type?: unknown;
  username?: unknown;
  type?: unknown;
}

/** a notice card's title line, run together */
export function noticeTitle(form: TitleForm, n: NoticeLine): string {
  const name = n.username === undefined || n.username === null ? '' : String(n.username);
  const kind = `【${kindWord(n.qiuzhu_type)}】`;
  return form === 'A'
    ? `${kind}${name}${roleWord(n.type)}回复了您`
    : `${kind}来自${name}${roleWord(n.type)}的回复回复回复`;
}

/** the kind icon of a notice: the help-letter icon for a letter, the confusion icon otherwise */
export const noticeIcon = (qiuzhuType: unknown): string =>
  isLetter(qiuzhuType) ? '/static/footer/icon2.svg' : '/static/footer/icon2_3.svg';

/** the answered case: the letter detail for kind 1, the confusion detail for any other */
export const noticeTarget = (n: { qiuzhu_id?: unknown; qiuzhu_type?: unknown }): string =>
  (isLetter(n.qiuzhu_type) ? '/pages/qiuzhu/detail?id=' : '/pages/kunhuo/detail?id=') + n.qiuzhu_id;

export interface ReadState {
  unread: boolean;
  label: '未读消息' | '已读消息';
}

/** A notice and a bulletin send opposite flags (the contract's): each is read by its own. */
export function readState(row: RowKind, isRead: unknown): ReadState {
  const unread = Number(isRead) === READ_FLAG[row].unread;
  return { unread, label: unread ? '未读消息' : '已读消息' };
}

export type DetailOutcome = { content: string } | { refused: string } | null;

/**
 * What a bulletin detail shows of the reply: its content when the service answered it, the
 * service's message when it refused (another class's bulletin, another kind, a missing one),
 * nothing when there was no reply or the login expired (the gateway has spoken then).
 */
export function detailOutcome(
  reply: { data?: { code?: unknown; msg?: unknown; data?: unknown } } | undefined,
): DetailOutcome {
  const body = reply?.data;
  if (!body) return null;
  const code = Number(body.code);
  if (code === 3) return null;
  if (code !== 0) return { refused: typeof body.msg === 'string' && body.msg ? body.msg : '获取数据失败' };
  const content = (body.data as { content?: unknown } | null | undefined)?.content;
  return typeof content === 'string' ? { content } : { refused: '获取数据失败' };
}

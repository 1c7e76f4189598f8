// The forum pages' rules: list tabs and tags, the linked case, and the post form's checks.
import type { CaseChoice, ForumPost } from '@lunvale/contract/records/forum';

export const TABS = [
  { index: 1, text: '最新' },
  { index: 2, text: '求助信交流' },
  { index: 3, text: '学习探讨' },
] as const;

/** the tags after a post's title on the forum list: pinned when `is_hot` > 0, topic only when `is_zt` is 1 */
export function postTags(post: Pick<ForumPost, 'is_hot' | 'is_zt'>): string[] {
  const tags: string[] = [];
  if (Number(post.is_hot) > 0) tags.push('置顶');
  if (Number(post.is_zt) === 1) tags.push('专题');
  return tags;
}

/** the post links a help letter or a confusion */
export const hasCase = (post: Pick<ForumPost, 'qiuzhu_id' | 'kunhuo_id'>): boolean =>
  Number(post.qiuzhu_id ?? 0) !== 0 || Number(post.kunhuo_id ?? 0) !== 0;

/** the viewer wrote it; ids compare by value, whatever their form */
export const isMine = (uid: unknown, userId: unknown): boolean =>
  uid !== undefined && uid !== null && String(uid) === String(userId);

export type CaseKind = 1 | 2;

export const KIND_LABEL: Record<CaseKind, string> = { 1: '求助信', 2: '学习困惑' };

export interface CaseLink {
  drtype: number;
  drid: number | string;
  drtitle: string;
  typech: string;
}

export const noLink = (): CaseLink => ({ drtype: 0, drid: '', drtitle: '', typech: '' });

/** the link a pick makes; a later pick replaces it whole */
export const linkOf = (kind: CaseKind, row: CaseChoice): CaseLink => ({
  drtype: kind,
  drid: row.id,
  drtitle: String(row.content ?? ''),
  typech: KIND_LABEL[kind],
});

export const linkComplete = (l: CaseLink): boolean => l.drtype !== 0 && String(l.drid) !== '' && l.drtitle !== '';

/** the form's first fault as its toast, in the order the form checks them; null when it may be sent */
export function formFault(title: string, content: string): string | null {
  if (title === '') return '标题不能为空';
  if (content === '') return '内容不能为空';
  return null;
}

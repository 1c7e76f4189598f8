// Rules of a discussion, for a lesson's comments and a forum post's floors alike: floor badges,
// folding of long texts, the replies shown under a comment, likes and the reply tag.
import type { CommentRecord } from '@lunvale/contract/records/study';

/** a comment or reply as the widgets draw it: a lesson's (`owner`) or a forum post's (`uid`) */
export type ThreadItem = Omit<CommentRecord, 'owner' | 'children'> & {
  owner?: boolean;
  uid?: number | string;
  children?: ThreadItem[];
};

/** a thread item whose replies are of its own kind */
export type ThreadNode<T> = Omit<ThreadItem, 'children'> & { children?: T[] };

const FOLD_OVER = 60;
const FOLDED_KEEP = 59;
const REPLIES_SHOWN = 3;
const MIN_TEXT = 2;
export const MAX_TEXT = 800;

export type FloorTone = 'first' | 'second' | 'third' | 'other';

export interface FloorBadge {
  text: string;
  /** "楼" follows the number from the fourth floor on */
  numbered: boolean;
  tone: FloorTone;
}

const named: FloorBadge[] = [
  { text: '沙发', numbered: false, tone: 'first' },
  { text: '板凳', numbered: false, tone: 'second' },
  { text: '地板', numbered: false, tone: 'third' },
];

/** badge of the top-level comment at list position `index` (from 0) */
export function floorBadge(index: number): FloorBadge {
  return named[index] ?? { text: String(index + 1), numbered: true, tone: 'other' };
}

export interface FoldedText {
  text: string;
  action: '' | '展开' | '收起';
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** texts are counted in 16-bit units, as the service stores them; the cut never halves an emoji */
export function foldedText(content: unknown, open: boolean | undefined): FoldedText {
  const text = String(content ?? '');
  if (text.length <= FOLD_OVER) return { text, action: '' };
  if (open) return { text, action: '收起' };
  const keep = isHighSurrogate(text.charCodeAt(FOLDED_KEEP - 1)) ? FOLDED_KEEP - 1 : FOLDED_KEEP;
  return { text: text.slice(0, keep) + '...', action: '展开' };
}

/** The comment or reply `id` in the list, with the comment it replies to (null for a comment). */
function findItem(list: readonly ThreadItem[], id: unknown): { item: ThreadItem; parent: ThreadItem | null } | null {
  for (const c of list) {
    if (String(c.id) === String(id)) return { item: c, parent: null };
    const reply = (Array.isArray(c.children) ? c.children : []).find((r) => String(r.id) === String(id));
    if (reply) return { item: reply, parent: c };
  }
  return null;
}

/** flips the fold of the first comment or reply, in list order, whose id matches */
export function toggleFold(list: readonly ThreadItem[], id: unknown): boolean {
  const found = findItem(list, id);
  if (found) found.item.hasShowMore = !found.item.hasShowMore;
  return found !== null;
}

/** Shows a like given (or taken back) on the comment or reply `id` where the list holds it. */
export function showLike(list: readonly ThreadItem[], id: unknown, liked: boolean): void {
  const found = findItem(list, id);
  if (!found || isSet(found.item.hasLike) === liked) return;
  found.item.likeNum = Math.max(0, Number(found.item.likeNum) + (liked ? 1 : -1));
  found.item.hasLike = liked;
}

/**
 * Takes the comment or reply `id` off the list, a reply off its comment's count too (a reply
 * the list does not show belongs to `floor`, where it was shown); answers how many top-level
 * comments went, 0 or 1.
 */
export function dropItem(list: ThreadItem[], id: unknown, floor?: unknown): number {
  const found = findItem(list, id);
  if (found && !found.parent) {
    list.splice(list.indexOf(found.item), 1);
    return 1;
  }
  const parent = found?.parent ?? list.find((c) => floor !== undefined && String(c.id) === String(floor));
  if (!parent) return 0;
  const left = replyTotal(parent) - 1;
  parent.children = (parent.children ?? []).filter((r) => String(r.id) !== String(id));
  parent.replyNum = left;
  return 0;
}

/**
 * The badge position of a thread: its own number when the service sends one (a page may start
 * past the first threads), else its place in the list.
 */
export function floorIndex(c: ThreadItem, position: number): number {
  const n = Number(c.floor);
  return Number.isInteger(n) && n > 0 ? n - 1 : position;
}

/** Replies the thread has: the service may send only the newest few with their total. */
export function replyTotal(c: ThreadItem): number {
  const held = Array.isArray(c.children) ? c.children.length : 0;
  const n = Number(c.replyNum);
  return Number.isInteger(n) && n > held ? n : held;
}

/** True when the list holds fewer replies than the thread has, so the sheet must ask for them. */
export const repliesMissing = (c: ThreadItem): boolean =>
  replyTotal(c) > (Array.isArray(c.children) ? c.children.length : 0);

export function shownReplies<T extends ThreadNode<T>>(c: T): T[] {
  return Array.isArray(c.children) ? c.children.slice(0, REPLIES_SHOWN) : [];
}

export function hiddenReplyCount(c: ThreadItem): number {
  return Math.max(0, replyTotal(c) - shownReplies(c).length);
}

/** the like box's text; `zero` is what it reads before the first like */
export const likeText = (likeNum: unknown, zero = '抢首赞'): string => (Number(likeNum) > 0 ? String(likeNum) : zero);

/** whose delete control shows: by `uid` where the page names its viewer, else by the `owner` flag */
export const isOwn = (item: ThreadItem, viewerId?: number | string): boolean =>
  viewerId === undefined ? isSet(item.owner) : item.uid !== undefined && String(item.uid) === String(viewerId);

/** the service may send its flags as booleans or as 0/1 */
export const isSet = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

export const replyPrefix = (nickName: unknown): string => (nickName ? '@' + String(nickName) + ' ' : '');

export const replyTag = (pUser: string): string => '回复在 ' + pUser + ' 的评论下';

export const isTooShort = (text: unknown): boolean => String(text ?? '').length < MIN_TEXT;

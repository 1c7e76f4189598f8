// The forum as the console keeps it: posts and comments with who wrote them, their state, and
// the words that hold writing for review.
import type { PageFields } from './names';

/** 0 published, 1 held for review, 2 hidden, 3 deleted, 4 rejected. */
export type ForumState = 0 | 1 | 2 | 3 | 4;

export const FORUM_STATES: readonly { value: ForumState; label: string }[] = [
  { value: 1, label: '待审核' },
  { value: 0, label: '已发布' },
  { value: 2, label: '已隐藏' },
  { value: 3, label: '已删除' },
  { value: 4, label: '未通过' },
];

export type ForumReviewAction = 'hide' | 'show' | 'delete' | 'release' | 'reject';

export interface ForumListFields extends PageFields {
  school_id?: number;
  /** The author's name (its start) or phone. */
  author?: string;
  state?: ForumState;
}

export interface ForumAuthor {
  id: number;
  name: string;
  phone: string;
  /** The role the author writes in (the phone's current role). */
  role: number;
  school: string;
  class_name: string;
}

interface ForumItem {
  id: number;
  author: ForumAuthor;
  state: ForumState;
  /** The moderator's reason, shown to the author. */
  reason: string;
  /** The listed word that held it. */
  held_word: string;
  created_at: string;
}

export interface ForumPostRow extends ForumItem {
  title: string;
  /** The text, as plain text, shortened. */
  summary: string;
  pictures: number;
  is_hot: number;
  is_zt: number;
  pinlun: number;
  likeNum: number;
}

export interface ForumCommentRow extends ForumItem {
  post_id: number;
  post_title: string;
  /** The comment a reply answers; null for a top-level one. */
  parent_id: number | null;
  content: string;
}

export interface MarkPostFields {
  id: number;
  /** 1 pinned, 0 not. */
  is_hot?: number;
  /** 1 a topic post, 0 not. */
  is_zt?: number;
}

export interface ReviewFields {
  target: 'post' | 'comment';
  id: number;
  action: ForumReviewAction;
  reason?: string;
}

/** 0: the bureau's list, for everybody; otherwise the school's own. */
export interface WordListFields {
  scope: number;
}

export interface WordRecord {
  id: number;
  word: string;
  created_at: string;
}

export interface WordList {
  scope: number;
  /** Whether the caller may change this list. */
  editable: boolean;
  rows: WordRecord[];
}

export interface AddWordsFields {
  scope: number;
  /** One or more words, apart by lines, commas or spaces. */
  words: string;
}

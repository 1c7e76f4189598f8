import type { Generated } from 'kysely';

export interface ForumPostsTable {
  id: Generated<number>;
  uid: number;
  title: string;
  /** As written: plain text, or sanitised HTML where `rich` is 1 (seeded posts). */
  content: string;
  rich: number;
  /** Picture addresses joined by ",", "" when none. */
  imgsrc: string;
  /** Greater than 0: pinned. Set by staff, never by a client. */
  is_hot: number;
  /** 1: a topic post. Set by staff, never by a client. */
  is_zt: number;
  /** The list tab beside "最新": 2 for posts linked to a help letter, 3 for the rest. */
  lane: number;
  qiuzhu_id: number | null;
  kunhuo_id: number | null;
  // Counts kept as rows change, so that a list reads no other table.
  readnum: number;
  pinlun: number;
  like_num: number;
  /** Top-level comments, kept by triggers. */
  thread_num: Generated<number>;
  created_at: string;
}

export interface ForumCommentsTable {
  id: Generated<number>;
  post_id: number;
  uid: number;
  /** The top-level comment a reply belongs to; null for a top-level comment. */
  parent_id: number | null;
  content: string;
  like_num: number;
  /** Replies of a top-level comment, kept by triggers. */
  reply_num: Generated<number>;
  created_at: string;
}

export interface ForumPostLikesTable {
  user_id: number;
  post_id: number;
  created_at: string;
}

export interface ForumCommentLikesTable {
  user_id: number;
  comment_id: number;
  /** Copied from the comment: a viewer's likes on one post are one range of the key. */
  post_id: number;
  created_at: string;
}

/** One row per reader and post: `readnum` counts readers, not fetches. */
export interface ForumReadsTable {
  user_id: number;
  post_id: number;
  created_at: string;
}

export interface ForumTables {
  forum_posts: ForumPostsTable;
  forum_comments: ForumCommentsTable;
  forum_post_likes: ForumPostLikesTable;
  forum_comment_likes: ForumCommentLikesTable;
  forum_reads: ForumReadsTable;
}

// What the forum's services send: posts in the lists and the detail, the detail's comments and the cases a post may link.
import { User } from '../names';
import type { ServiceReply } from '../envelope';

export interface ForumPost {
  id: number | string;
  avatarUrl: string;
  nickName: string;
  created_at: string;
  title: string;
  /** rich text */
  content: string;
  /** picture addresses joined by "," */
  imgsrc: string;
  is_hot: number | string;
  is_zt: number | string;
  readnum: number | string;
  pinlun: number | string;
  likeNum: number | string;
  /** the lists: the pictures split from `imgsrc`; the detail sends them itself */
  imgsrc1?: string[];
  // the detail's fields
  uid?: number | string;
  mylike?: string;
  qiuzhu_id?: number | string;
  kunhuo_id?: number | string;
  gean1?: string;
  gean2?: string;
}

export interface ForumComment {
  id: number | string;
  uid: number | string;
  nickName: string;
  avatarUrl: string;
  content: string;
  created_at: string;
  likeNum: number;
  hasLike: boolean;
  children?: ForumComment[];
  hasShowMore?: boolean;
  /** a top-level comment's replies, all of them; `children` holds the first three */
  replyNum?: number;
}

/** beside a page of comments: the post's top-level comments, all of them (or a comment's replies) */
export interface CommentTotal {
  total?: number;
}

/** a case offered for linking to a post */
export interface CaseChoice {
  id: number | string;
  content: string;
}

export interface ForumReplies {
  [User.Bbslist]: ServiceReply<ForumPost[]>;
  [User.Bbslistmy]: ServiceReply<ForumPost[]>;
  [User.Bbsdetail]: ServiceReply<ForumPost>;
  [User.BbsPinlun1]: ServiceReply<ForumComment[], CommentTotal>;
  [User.AddBbsPinlun]: ServiceReply<ForumComment[], CommentTotal>;
  [User.Bbspinlundel]: ServiceReply<ForumComment[] | undefined, CommentTotal>;
  /** the comment's like as it now stands */
  [User.BbsPinlunlike]: ServiceReply<{ hasLike?: boolean }>;
  [User.Bbsdetaillike]: ServiceReply;
  [User.Bbsdetaildel]: ServiceReply;
  [User.BbsGetqiuzhu]: ServiceReply<CaseChoice[]>;
  [User.BbsGetkunhuo]: ServiceReply<CaseChoice[]>;
  /** the payload is the new post's id */
  [User.Bbsfb]: ServiceReply<number | string>;
}

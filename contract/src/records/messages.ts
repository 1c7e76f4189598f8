// What the message services send.
import { User } from '../names';
import type { ServiceReply } from '../envelope';
import type { NewsCounts } from '../messages';

export type { NewsCounts };

/** a reply to one of the user's cases; `type` is the writer's role, `is_read` 0 unread */
export interface ReplyNotice {
  qiuzhu_id: number;
  qiuzhu_type: number;
  username: string;
  type: number;
  content: string;
  created_at: string;
  is_read: number;
}

/** one bulletin of a list; `is_read` 1 unread, the other way round from a notice */
export interface BulletinItem {
  id: number;
  content: string;
  created_at: string;
  is_read: number;
}

export interface BulletinDetail {
  id: number;
  content: string;
  created_at: string;
}

export interface MessageReplies {
  [User.News_count]: ServiceReply<NewsCounts>;
  [User.News]: ServiceReply<ReplyNotice[]>;
  [User.News_class]: ServiceReply<BulletinItem[]>;
  [User.News_system]: ServiceReply<BulletinItem[]>;
  [User.News_classroom]: ServiceReply<BulletinItem[]>;
  [User.News_detail]: ServiceReply<BulletinDetail | undefined>;
}

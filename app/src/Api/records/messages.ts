// What the message services send.
import { User } from '../services';
import type { ServiceReply } from '../envelope';

/** the five unread totals */
export interface NewsCounts {
  qiuzhu_total: number;
  kunhuo_total: number;
  class_total: number;
  system_total: number;
  classroom_total: number;
}

export interface MessageReplies {
  [User.News_count]: ServiceReply<NewsCounts>;
}

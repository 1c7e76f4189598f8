// What the teaching-research services send.
import { User } from '../names';
import type { ServiceReply } from '../envelope';

/** one article of the channel's lists */
export interface ResearchArticle {
  id: number | string;
  title: string;
  /** layout of the item: 1, 2 or 3 */
  type: number | string;
  images: string[];
  videoSrc: string;
  author: string;
  time: string;
}

export interface ResearchCategory {
  id: number | string;
  name: string;
}

/** an article in full; the older article page reads its own header fields from it */
export interface ArticleDetail {
  content?: string;
  read_num?: number | string;
  videoSrc?: string;
  title?: string;
  imgurl?: string;
  author?: string;
  created_at?: string;
}

export interface ResearchReplies {
  [User.jyfc]: ServiceReply<ResearchArticle[]>;
  [User.jyfcclass]: ServiceReply<ResearchCategory[]>;
  [User.jyfcdetail]: ServiceReply<ArticleDetail>;
  [User.jyfctj]: ServiceReply<ResearchArticle[]>;
}

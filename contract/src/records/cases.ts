// What the case services send: help letters and learning confusions, their threads and lists.
import { User } from '../names';
import type { ServiceReply } from '../envelope';

type Id = number | string;

/** one case as both detail services return it */
export interface CaseRecord {
  id: Id;
  /** 1 help letter, 2 learning confusion */
  type: number;
  uid: Id;
  username: string;
  status: number;
  /** 0 while the case has no handler */
  specialistuid: Id;
  specialistname: string;
  content: string;
  img_str: string;
  title: string;
  sex: string;
  age: string;
  nianji: string;
  /** 0 no measurement or counselling history, 1 some */
  psychotherapy: number | string;
  allow: number | string;
  videoid: Id;
  detailid: Id;
  /** position in the lesson as shown ("1:05"); '' for letters */
  detailtime: string;
  created_at: string;
}

/** one entry of a case's thread */
export interface CaseReply {
  id: Id;
  uid: Id;
  /** the writer's role when writing: 1 家长, 2 老师, 3 班主任, 4 学校 */
  type: number;
  username: string;
  created_at: string;
  content: string;
}

/** one case as the lists return it */
export interface CaseSummary {
  id: Id;
  type: number;
  username: string;
  content: string;
  created_at: string;
  status: number;
}

/** the lesson a confusion is about */
export interface CaseLesson {
  id: Id;
  title: string;
  videoid: Id;
  course_title: string;
}

export interface CaseReplies {
  [User.Qiuzhudata]: ServiceReply<CaseRecord, { replydata?: CaseReply[] }>;
  [User.kunhuo]: ServiceReply<CaseRecord, { replydata?: CaseReply[]; video_detail?: CaseLesson }>;
  [User.Qiuzhudata_replydata]: ServiceReply<CaseReply[]>;
  [User.kunhuo_replydata]: ServiceReply<CaseReply[]>;
  [User.Qiuzhudata_post]: ServiceReply<unknown>;
  [User.Kunhuo_post]: ServiceReply<unknown>;
  /** the new letter's id */
  [User.Qiuzhu_post]: ServiceReply<number>;
  /** the new confusion's id */
  [User.Kunhuo_add]: ServiceReply<number>;
  [User.Getkunhuo]: ServiceReply<CaseSummary[]>;
  [User.Getmyqiuzhu]: ServiceReply<CaseSummary[]>;
  [User.Getmykunhuo]: ServiceReply<CaseSummary[]>;
  [User.Getmyjiehuo]: ServiceReply<CaseSummary[]>;
}

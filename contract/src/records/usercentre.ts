// What the user centre's services send: profile, role switch, evaluation, points, help.
import { User } from '../names';
import type { ServiceReply } from '../envelope';
import type { LoginFields } from './account';
import type { OwnData } from './own-data';

export interface ClassData {
  school: string;
  nianji: string;
  classname: string;
}

export interface ProfileRecord {
  real_name: string;
  jiaose: number;
  logo_src: string;
  score: number;
  pinfen: number | string;
  video_wcl: number;
  kaohezql: number;
  phone: string;
  classdata: ClassData;
}

export interface MemberTotal {
  videonum: number;
  videowc: number;
  kaohenum: number;
}

/** a count of one kind in the evaluation boxes */
export interface CountRow {
  ac: string;
  nums: number;
}

export interface EvaluationRecord {
  wc: number;
  khwc: number;
  khzq: number;
  kunhuo_num: number;
  kunhuo_data: CountRow[];
  qiuzhu_num: number;
  qiuzhu_data: CountRow[];
  kunhuojd_num: number;
  jd_data: CountRow[];
}

/** the sign-in state; `qiandao` 1 once signed in today */
export interface SignInState {
  score: number;
  show: number;
  qiandao: number;
}

export interface PointsRecord extends SignInState {
  real_name: string;
  logo_src: string;
}

/** one change of points: `ctype` 1 took points away */
export interface PointsRow {
  type: number;
  created_at: string;
  ctype: number;
  jifen: number;
  /** Why a correction was made; '' for the awards. */
  note: string;
}

export interface HelpRow {
  id: number | string;
  title: string;
  type: number;
}

export interface HelpArticle {
  title: string;
  content: string;
}

/** Where the user's request to close the account stands. */
export interface ClosingState {
  /** 1 while a request waits, 0 with none. */
  status: number;
  /** Days a request waits before the account is closed. */
  waiting_days: number;
  /** The account's phone, masked: where the code goes. */
  phone: string;
  requested_at: string;
  /** When the account will be closed. */
  due_at: string;
}

export type { OwnData };

export interface UserCentreReplies {
  [User.Profile]: ServiceReply<ProfileRecord | null, { member_total?: Partial<MemberTotal>[] }>;
  /** the reply's `data` is the new login record, stored whole */
  [User.Changejiaose]: ServiceReply<unknown, LoginFields>;
  [User.Kaopin]: ServiceReply<EvaluationRecord>;
  [User.Jifenguanl]: ServiceReply<PointsRecord>;
  [User.Qiandao]: ServiceReply<SignInState>;
  [User.Jifendata]: ServiceReply<PointsRow[], { user?: { score?: number } }>;
  [User.Help]: ServiceReply<HelpRow[]>;
  [User.Helpdetail]: ServiceReply<HelpArticle | undefined>;
  [User.Zhuxiaoinfo]: ServiceReply<ClosingState>;
  [User.Mydata]: ServiceReply<OwnData>;
  [User.Zhuxiao]: ServiceReply<Pick<ClosingState, 'status' | 'due_at'>>;
}

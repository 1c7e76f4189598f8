// What the user centre's services send.
import { User } from '../services';
import type { ServiceReply } from '../envelope';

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
  /**
   * Can arrive as a number or as text, so convert it before arithmetic or a strict comparison.
   */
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

export interface UserCentreReplies {
  /**
   * The record may be null and `member_total` absent or partly filled, so check each before
   * reading a count.
   */
  [User.Profile]: ServiceReply<ProfileRecord | null, { member_total?: Partial<MemberTotal> }>;
}

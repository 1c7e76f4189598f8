// What the account services send: sign-in, registration and the fixed documents.
import { User } from '../names';
import type { ServiceReply } from '../envelope';

/** the fields of the login reply's `data` that the phone keeps */
export interface LoginFields {
  user_id: string | number;
  token: string;
  jiaose: number;
}

type Html = ServiceReply<string>;

export interface AccountReplies {
  /** the reply's `data` is the login record, stored whole */
  [User.Login]: ServiceReply<unknown, LoginFields>;
  [User.Sendcode]: ServiceReply;
  [User.Sendcode1]: ServiceReply;
  [User.Reg]: ServiceReply;
  [User.Wfdl]: Html;
  [User.Aboutinfo]: Html;
  [User.Zhengce]: Html;
}

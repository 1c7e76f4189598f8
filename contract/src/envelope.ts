// The body of every reply. `P` is the payload `data.data`; `X` the fields some services send
// beside it (the login fields of Login, `member_total` of Profile, `iskaohe` of Kaohedata, ...).

export interface ReplyData<P = unknown> {
  code: number;
  msg: string;
  data: P;
}

export interface ServiceReply<P = unknown, X extends object = object> {
  ret: number;
  data: ReplyData<P> & X;
}

/** the reply of the two picture uploads: `data.data.code` 1 means the picture was stored */
export type UploadReply = ServiceReply<{ code: number; url?: string }>;

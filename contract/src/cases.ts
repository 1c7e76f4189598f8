// Help letters and learning confusions as both sides code them: the two kinds, the statuses a
// case goes through, and the actions the detail pages send.

export const CASE_KIND = { letter: 1, confusion: 2 } as const;
export type CaseKindCode = (typeof CASE_KIND)[keyof typeof CASE_KIND];

/** What each kind is called. */
export const CASE_NOUN: Readonly<Record<number, string>> = {
  [CASE_KIND.letter]: '求助信',
  [CASE_KIND.confusion]: '学习困惑',
};

/** 0 open, 1 taken over, 2 answered by the handler, 3 reported to the school, 4 finished. */
export const CASE_STATUS = { open: 0, taken: 1, answered: 2, reported: 3, finished: 4 } as const;

/** The codes an action is sent with (`type` of "Qiuzhudata_post" and "Kunhuo_post"). */
export const CASE_ACTION = { authorReply: 1, finish: 2, handlerReply: 3, report: 4, takeOver: 5 } as const;
export type CaseAction = (typeof CASE_ACTION)[keyof typeof CASE_ACTION];

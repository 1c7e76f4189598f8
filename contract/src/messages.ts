// What the message lists and the bulletins mean on both sides: the bulletin kinds, the read flag
// of each list (a notice's and a bulletin's run opposite ways), and the unread totals.

/** The bulletin kinds, as "News_detail" and the console take them. */
export const BULLETIN_KIND = { class: 1, system: 2, classroom: 3 } as const;
export type BulletinKind = (typeof BULLETIN_KIND)[keyof typeof BULLETIN_KIND];

/** What each kind is called where a page or a refusal names it. */
export const BULLETIN_KIND_LABEL: Record<BulletinKind, string> = {
  [BULLETIN_KIND.class]: '班级消息',
  [BULLETIN_KIND.system]: '系统消息',
  [BULLETIN_KIND.classroom]: '课堂消息',
};

/** `is_read` as each list sends it: a reply notice is 1 once read, a bulletin 1 while unread. */
export const READ_FLAG = {
  notice: { read: 1, unread: 0 },
  bulletin: { read: 0, unread: 1 },
} as const;

export type ListedRow = keyof typeof READ_FLAG;

/** The five unread totals of the course home's badge, by their fields. */
export const UNREAD_TOTALS = [
  'qiuzhu_total',
  'kunhuo_total',
  'class_total',
  'system_total',
  'classroom_total',
] as const;

export type NewsCounts = Record<(typeof UNREAD_TOTALS)[number], number>;

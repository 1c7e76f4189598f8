// What the writer alone sees beside a post or comment of theirs that nobody else sees: held for
// review, or hidden, deleted or rejected by the school, with the reason it gave.

export interface Reviewed {
  shenhe?: number | string;
  shenhe_msg?: string;
}

const LEAD: Record<number, string> = {
  1: '内容审核中',
  2: '已被管理员隐藏',
  3: '已被管理员删除',
  4: '未通过审核',
};

/** The mark's text, or '' for what everybody reads. */
export function reviewMark(item: Reviewed): string {
  const lead = LEAD[Number(item.shenhe ?? 0)];
  if (!lead) return '';
  const reason = (item.shenhe_msg ?? '').trim();
  return reason === '' ? lead : `${lead}：${reason}`;
}

/** Held for review: waiting, not refused. */
export const isHeld = (item: Reviewed): boolean => Number(item.shenhe ?? 0) === 1;

// How the desk names a case's kind, status and wait.
import { CASE_NOUN, CASE_STATUS } from '@lunvale/contract/cases';
import type { Overdue } from '@lunvale/contract/console';

export const KIND_CHOICES = [
  { value: 1, label: CASE_NOUN[1] },
  { value: 2, label: CASE_NOUN[2] },
];

export const STATUS_WORDS: Readonly<Record<number, string>> = {
  [CASE_STATUS.open]: '待接手',
  [CASE_STATUS.taken]: '已接手',
  [CASE_STATUS.answered]: '已回复',
  [CASE_STATUS.reported]: '已上报学校',
  [CASE_STATUS.finished]: '已完成',
};

export const STATUS_CHOICES = Object.entries(STATUS_WORDS).map(([value, label]) => ({ value: Number(value), label }));

export const OVERDUE_WORDS: Readonly<Record<Exclude<Overdue, ''>, string>> = {
  unclaimed: '超时未接手',
  unanswered: '超时未回复',
};

/** How long ago, in whole hours or days: "3 小时", "2 天". */
export function waited(since: string, now: Date): string {
  const hours = Math.max(0, Math.floor((now.getTime() - Date.parse(since)) / 3_600_000));
  return hours < 48 ? `${hours} 小时` : `${Math.floor(hours / 24)} 天`;
}

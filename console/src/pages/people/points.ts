// How the console words a points change: the phone's reason labels and the sign of the change.

const REASONS: Record<number, string> = {
  0: '签到',
  1: '完成学习',
  2: '回答问题',
  3: '求助信',
  4: '提出困惑',
  5: '其他',
};

export const reasonName = (type: number): string => REASONS[type] ?? '';

/** "+5" or "-5". */
export const signedPoints = (row: { ctype: number; jifen: number }): string =>
  `${row.ctype === 1 ? '-' : '+'}${row.jifen}`;

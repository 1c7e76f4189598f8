/*
 * Scoring rules of the three instruments.
 *
 * SCL-90 (90 items, each 1 "没有" … 5 "严重"; ten factors by the standard item assignment):
 *   fraction (total)           sum of the 90 item scores, 90–450
 *   yx (positive items)        count of items scored >= 2
 *   yx1 (positive mean)        sum of the positive items' scores / yx, 2 decimals; 0 when yx is 0
 *   h1…h10 (factor scores)     mean of the factor's item scores, 2 decimals (half up)
 *   factor level               [1, 2) 正常, [2, 3) 轻度, [3, 4) 中度, [4, 5] 重度
 *   The nine analysis sentences (factors 1–9; "其他" has none) are filled from the
 *   fragments of the factor's level.
 *
 * 自信心量表 (20 items, five options; positively worded items score 5…1 from "完全符合" to
 * "完全不符合", reverse-worded items 1…5, as stored per option):
 *   fraction                   sum of the chosen options' scores, 20–100
 *   level                      20–39 较低, 40–59 一般, 60–79 良好, 80–100 较高
 *
 * 天赋学习 (10 ranking questions; each question's four options belong to the four
 * dimensions 视觉/听觉/读写/动觉 once each; the user gives degrees 1–4, 4 = fits best):
 *   h1…h4 (dimension scores)   sum of the degrees given to that dimension's options, 10–40
 *   fraction                   the strongest dimension's score (the four always sum to 100);
 *                              a report list names the dimensions that reach it
 *   dimension level            10–17 较低, 18–25 中等, 26–33 较高, 34–40 很高
 *   The chart's mark line at 25 is the score of a dimension ranked evenly.
 */

/** A level table: each entry applies from its `from` (inclusive) up to the next entry's. */
export type LevelTable<L> = readonly { from: number; level: L }[];

export function levelOf<L>(table: LevelTable<L>, value: number): L {
  let found = table[0].level;
  for (const step of table) if (value >= step.from) found = step.level;
  return found;
}

export const SCL90_LEVELS = [
  { from: 1, level: 0 },
  { from: 2, level: 1 },
  { from: 3, level: 2 },
  { from: 4, level: 3 },
] as const satisfies LevelTable<number>;

export const SCL90_LEVEL_NAMES = ['正常', '轻度', '中度', '重度'] as const;

/** Items scored at least this count as positive. */
export const SCL90_POSITIVE_FROM = 2;

export const CONFIDENCE_LEVELS = [
  { from: 20, level: 0 },
  { from: 40, level: 1 },
  { from: 60, level: 2 },
  { from: 80, level: 3 },
] as const satisfies LevelTable<number>;

export const CONFIDENCE_LEVEL_NAMES = ['较低', '一般', '良好', '较高'] as const;

export const TALENT_LEVELS = [
  { from: 10, level: 0 },
  { from: 18, level: 1 },
  { from: 26, level: 2 },
  { from: 34, level: 3 },
] as const satisfies LevelTable<number>;

export const TALENT_LEVEL_NAMES = ['较低', '中等', '较高', '很高'] as const;

/** sum / count rounded half up to two decimals, in whole-number arithmetic so 1.005 stays 1.01. */
export function meanHundredths(sum: number, count: number): number {
  if (count === 0) return 0;
  return Math.floor((200 * sum + count) / (2 * count)) / 100;
}

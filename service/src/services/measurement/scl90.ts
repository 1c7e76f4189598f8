/*
 * Turns SCL-90 item scores into report numbers and levels, and turns stored levels into sentence
 * fragments. The two steps are separate: scoring yields what a report keeps, while the wording
 * needs only the level array. Both follow the order of SCL90_FACTOR_TEXT, so index i stands for
 * factor i + 1.
 */
import { levelOf, meanHundredths, SCL90_LEVEL_NAMES, SCL90_LEVELS, SCL90_POSITIVE_FROM } from './rules.js';
import { SCL90_FACTOR_TEXT } from './scl90-text.js';
import type { ReportFields, Scored } from './scored.js';

export const SCL90_FACTOR_COUNT = 10;

export interface SclItem {
  /** 1–10 */
  factor: number;
  /** 1–5 */
  score: number;
}

export function scoreScl90(items: readonly SclItem[]): Scored {
  let total = 0;
  let positives = 0;
  let positiveSum = 0;
  const sums = new Array<number>(SCL90_FACTOR_COUNT).fill(0);
  const counts = new Array<number>(SCL90_FACTOR_COUNT).fill(0);
  for (const { factor, score } of items) {
    total += score;
    if (score >= SCL90_POSITIVE_FROM) {
      positives += 1;
      positiveSum += score;
    }
    sums[factor - 1] += score;
    counts[factor - 1] += 1;
  }
  const values: Record<string, number> = {
    fraction: total,
    yx: positives,
    yx1: meanHundredths(positiveSum, positives),
  };
  sums.forEach((sum, i) => {
    values[`h${i + 1}`] = meanHundredths(sum, counts[i]);
  });
  // The text table has nine entries, so factor 10 gets a value, h10, but no level. A sum of 27
  // over 12 items is 2.25, level 1; a factor without items takes level 0 instead of dividing by
  // zero.
  const levels = SCL90_FACTOR_TEXT.map((_, i) => (counts[i] === 0 ? 0 : levelOf(SCL90_LEVELS, sums[i] / counts[i])));
  return { fraction: total, values, levels };
}

/** The fragments of the nine analysis sentences (factors 1–9) for their levels. */
export function scl90Wording(levels: readonly number[]): ReportFields {
  const fields: ReportFields = {};
  SCL90_FACTOR_TEXT.forEach((text, i) => {
    const level = levels[i] ?? 0;
    // These field names count from 0 although the scores count from 1: factor 1 has its score in
    // h1 and its level name in hn0.
    fields[`hn${i}`] = SCL90_LEVEL_NAMES[level];
    fields[`hnn${i}`] = text.degree[level];
    fields[`hnnn${i}`] = text.closing[level];
    fields[`hnnnn${i}`] = text.subject;
    if (text.extra) fields[text.extra.field] = text.extra.text[level];
  });
  return fields;
}

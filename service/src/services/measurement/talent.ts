import { levelOf, TALENT_LEVEL_NAMES, TALENT_LEVELS } from './rules.js';
import type { ReportFields, Scored } from './scored.js';
import { TALENT_DIMENSIONS, TALENT_TITLE } from './talent-text.js';

export interface RankedOption {
  /** 1–4 */
  dimension: number;
  /** 1–4, 4 = fits best */
  degree: number;
}

export function scoreTalent(ranked: readonly RankedOption[]): Scored {
  const sums = TALENT_DIMENSIONS.map(() => 0);
  for (const { dimension, degree } of ranked) sums[dimension - 1] += degree;
  const total = sums.reduce((a, b) => a + b, 0);
  const values: Record<string, number> = { fraction: total };
  sums.forEach((sum, i) => {
    values[`h${i + 1}`] = sum;
  });
  return { fraction: total, values, levels: sums.map((sum) => levelOf(TALENT_LEVELS, sum)) };
}

/** Dimension names, levels and ability sentences. */
export function talentWording(levels: readonly number[]): ReportFields {
  const fields: ReportFields = { title: TALENT_TITLE };
  TALENT_DIMENSIONS.forEach((dim, i) => {
    const level = levels[i] ?? 0;
    fields[`name${i + 1}`] = dim.name;
    fields[`hn${i}`] = TALENT_LEVEL_NAMES[level];
    fields[`hnn${i}`] = dim.ability[level];
  });
  return fields;
}

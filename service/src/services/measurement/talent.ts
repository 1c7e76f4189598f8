import { levelOf, TALENT_LEVEL_NAMES, TALENT_LEVELS } from './rules.js';
import type { ReportFields, Scored } from './scored.js';
import { TALENT_DIMENSIONS, TALENT_TITLE } from './talent-text.js';

export interface RankedOption {
  /** 1–4 */
  dimension: number;
  /** 1–4, 4 = fits best */
  degree: number;
}

// The degrees of every question add up to 10, so the four sums always total 100: the report's
// total is instead the strongest dimension's score, which says which style leads and how far.
export function scoreTalent(ranked: readonly RankedOption[]): Scored {
  const sums = TALENT_DIMENSIONS.map(() => 0);
  for (const { dimension, degree } of ranked) sums[dimension - 1] += degree;
  const strongest = Math.max(...sums);
  const values: Record<string, number> = { fraction: strongest };
  sums.forEach((sum, i) => {
    values[`h${i + 1}`] = sum;
  });
  return { fraction: strongest, values, levels: sums.map((sum) => levelOf(TALENT_LEVELS, sum)) };
}

/** The total as a report list shows it: the strongest score and the dimensions that reach it, "34（视觉学习）". */
export function talentTotal(values: Readonly<Record<string, number>>): string {
  const sums = TALENT_DIMENSIONS.map((_, i) => Number(values[`h${i + 1}`] ?? 0));
  const strongest = Math.max(...sums);
  const names = TALENT_DIMENSIONS.filter((_, i) => sums[i] === strongest).map((d) => d.name);
  return `${strongest}（${names.join('、')}）`;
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

/*
 * Adds up the option scores and turns the total into a level, whose index then selects both the
 * name and the analysis text. With no level given, the wording falls back to index 0.
 */
import { CONFIDENCE_ANALYSIS } from './confidence-text.js';
import { CONFIDENCE_LEVEL_NAMES, CONFIDENCE_LEVELS, levelOf } from './rules.js';
import type { ReportFields, Scored } from './scored.js';

/** `scores`: the score of the option chosen on each item. */
export function scoreConfidence(scores: readonly number[]): Scored {
  const total = scores.reduce((sum, s) => sum + s, 0);
  return { fraction: total, values: { fraction: total }, levels: [levelOf(CONFIDENCE_LEVELS, total)] };
}

export function confidenceWording([level = 0]: readonly number[]): ReportFields {
  return { hn0: CONFIDENCE_LEVEL_NAMES[level], hnn0: CONFIDENCE_ANALYSIS[level] };
}

import type { Answer } from './answers.js';
import { confidenceWording, scoreConfidence } from './confidence.js';
import type { MeasurementDef, QuestionDef } from './definition.js';
import { KIND } from './kinds.js';
import { lookup, type Lookup } from './lookup.js';
import { scl90Wording, scoreScl90 } from './scl90.js';
import type { ReportFields, Scored } from './scored.js';
import { scoreTalent, talentWording, type RankedOption } from './talent.js';

/** The summed scores of the chosen options; a text answer scores nothing. */
function optionScore(options: Lookup['options'], answer: Answer | undefined): number {
  if (answer?.kind !== 'options') return 0;
  let sum = 0;
  for (const id of answer.optionIds) sum += options.get(id)?.option.score ?? 0;
  return sum;
}

function ranked(q: QuestionDef, answer: Answer | undefined): RankedOption[] {
  if (answer?.kind !== 'ranking') return [];
  return q.options.flatMap((o, i) =>
    o.dimension === null ? [] : [{ dimension: o.dimension, degree: answer.degrees[i] }],
  );
}

/** Scores checked answers by the rules of the measurement's kind; null for a kind we cannot score. */
export function scoreAnswers(def: MeasurementDef, answers: ReadonlyMap<number, Answer>): Scored | null {
  const { questions } = def;
  const { options } = lookup(def);
  switch (def.type) {
    case KIND.scl90:
      return scoreScl90(
        questions
          .filter((q) => q.factor !== null)
          .map((q) => ({ factor: q.factor as number, score: optionScore(options, answers.get(q.id)) })),
      );
    case KIND.confidence:
      return scoreConfidence(questions.map((q) => optionScore(options, answers.get(q.id))));
    case KIND.talent:
      return scoreTalent(questions.flatMap((q) => ranked(q, answers.get(q.id))));
    default:
      return null;
  }
}

const WORDING: Record<string, (levels: readonly number[]) => ReportFields> = {
  [KIND.scl90]: scl90Wording,
  [KIND.confidence]: confidenceWording,
  [KIND.talent]: talentWording,
};

/** The fields a report page reads: the stored numbers and the sentences of the stored levels. */
export function reportFields(
  type: string,
  { values = {}, levels = [] }: Partial<Pick<Scored, 'values' | 'levels'>>,
): ReportFields {
  return { ...values, ...(WORDING[type]?.(levels) ?? {}) };
}

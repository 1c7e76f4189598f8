/*
 * Indexes a measurement definition's questions and options by id, so a chosen option id leads to
 * its score without a scan.
 */
import type { MeasurementDef, OptionDef, QuestionDef } from './definition.js';

export interface OptionAt {
  option: OptionDef;
  question: QuestionDef;
  position: number;
}

export interface Lookup {
  questions: ReadonlyMap<number, QuestionDef>;
  options: ReadonlyMap<number, OptionAt>;
}

/**
 * Keyed by the definition object itself, so an entry can be collected with it; a definition
 * changed after its first lookup would keep the old index.
 */
const lookups = new WeakMap<MeasurementDef, Lookup>();

/** Questions and options of a definition by id, built once per definition. */
export function lookup(def: MeasurementDef): Lookup {
  let found = lookups.get(def);
  if (!found) {
    const options = new Map<number, OptionAt>();
    for (const question of def.questions)
      question.options.forEach((option, position) => options.set(option.id, { option, question, position }));
    found = { questions: new Map(def.questions.map((q) => [q.id, q])), options };
    lookups.set(def, found);
  }
  return found;
}

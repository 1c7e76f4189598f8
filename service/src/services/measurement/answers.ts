/*
 * Turns a posted answer sheet into validated answers keyed by question id, or into the message of
 * the first fault. `parsePosted` checks only the outer shape of the JSON; `checkAnswers` then
 * finds the question of each entry and lets `checkOne` judge the value by the question's type.
 * `checkOne` returns a string for a fault and an object for an answer, and `checkAnswers` tells
 * them apart by that.
 */
import type { MeasurementDef, QuestionDef } from './definition.js';
import { lookup, type Lookup, type OptionAt } from './lookup.js';

/** One validated answer, by question type. */
export type Answer =
  { kind: 'options'; optionIds: number[] } | { kind: 'text'; text: string } | { kind: 'ranking'; degrees: number[] };

export type Checked = { ok: true; answers: Map<number, Answer> } | { ok: false; msg: string };

export const ANSWER_MSG = {
  format: '答题数据格式错误',
  foreign: '答案中有不属于该测量的题目',
  duplicate: (n: number) => `第${n}题重复作答`,
  missing: (n: number) => `第${n}题未作答`,
  option: (n: number) => `第${n}题的选项无效`,
  ranking: (n: number) => `第${n}题的适合程度须为1到4各选一次`,
  tooLong: (n: number) => `第${n}题的答案过长`,
  unsupported: (n: number) => `第${n}题暂不支持作答`,
} as const;

export const MAX_TEXT_ANSWER = 500;
const RANK_DEGREES = 4;

/** A whole number given as a number or as decimal text (ids travel either way). */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  // Fifteen digits stay below 2^53, so the conversion is exact. " 12 " gives 12, while "-1", "1.5"
  // and "" give null.
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : [value]);

/** The chosen option ids in option order, or null when one is not an option of the question. */
function chosenOptions(q: QuestionDef, options: Lookup['options'], value: unknown, single: boolean): number[] | null {
  const list = asList(value);
  if (list.length === 0 || (single && list.length !== 1)) return null;
  const chosen: OptionAt[] = [];
  for (const item of list) {
    const id = wholeNumber(item);
    const at = id === null ? undefined : options.get(id);
    // Questions and options are compared by identity, so `q` must come from the same lookup as
    // `options`. An option sent twice, even once as 5 and once as "5", makes the whole answer
    // invalid.
    if (!at || at.question !== q || chosen.includes(at)) return null;
    chosen.push(at);
  }
  if (chosen.length > 1) chosen.sort((a, b) => a.position - b.position);
  return chosen.map((at) => at.option.id);
}

function checkOne(q: QuestionDef, options: Lookup['options'], value: unknown): Answer | string {
  switch (q.type) {
    case 'radio':
    case 'checkbox': {
      const optionIds = chosenOptions(q, options, value, q.type === 'radio');
      return optionIds ? { kind: 'options', optionIds } : ANSWER_MSG.option(q.number);
    }
    case 'write': {
      const text =
        typeof value === 'string'
          ? value.trim()
          : Array.isArray(value) && typeof value[0] === 'string'
            ? value[0].trim()
            : '';
      // A blank text, or a value that is neither a string nor a list starting with one, counts as
      // unanswered.
      if (text === '') return ANSWER_MSG.missing(q.number);
      return text.length > MAX_TEXT_ANSWER ? ANSWER_MSG.tooLong(q.number) : { kind: 'text', text };
    }
    case 'write1': {
      const degrees = Array.isArray(value) ? value.map(wholeNumber) : [];
      // Four entries that include each of 1 to 4 leave no room for a repeat or a null, which is
      // what makes the cast below hold: [2, 1, 4, 3] passes, [1, 1, 2, 3] fails because 4 is
      // absent.
      const isPermutation =
        q.options.length === RANK_DEGREES &&
        degrees.length === RANK_DEGREES &&
        [1, 2, 3, 4].every((d) => degrees.includes(d));
      return isPermutation ? { kind: 'ranking', degrees: degrees as number[] } : ANSWER_MSG.ranking(q.number);
    }
    default:
      return ANSWER_MSG.unsupported(q.number);
  }
}

/** Reads the posted JSON text: a list of { id, value } records. */
export function parsePosted(text: string): { id: unknown; value: unknown }[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  // Only the entry's being an object is checked. One without an `id` passes here and ends as the
  // `foreign` fault in `checkAnswers`.
  for (const e of value) if (typeof e !== 'object' || e === null || Array.isArray(e)) return null;
  return value as { id: unknown; value: unknown }[];
}

/** Every question answered exactly once, each answer fitting its question; else the first fault. */
export function checkAnswers(def: MeasurementDef, posted: readonly { id: unknown; value: unknown }[]): Checked {
  const { questions, options } = lookup(def);
  const answers = new Map<number, Answer>();
  for (const entry of posted) {
    const id = wholeNumber(entry.id);
    const q = id === null ? undefined : questions.get(id);
    if (!q) return { ok: false, msg: ANSWER_MSG.foreign };
    if (answers.has(q.id)) return { ok: false, msg: ANSWER_MSG.duplicate(q.number) };
    const answer = checkOne(q, options, entry.value);
    if (typeof answer === 'string') return { ok: false, msg: answer };
    answers.set(q.id, answer);
  }
  // Reached only when every posted entry was valid, so a bad answer is reported before a missing
  // one. An empty list names the first question.
  const unanswered = def.questions.find((q) => !answers.has(q.id));
  return unanswered ? { ok: false, msg: ANSWER_MSG.missing(unanswered.number) } : { ok: true, answers };
}

// Rules of the answer sheets: kinds, selection, the answer test and what a step reports.
import type { Id, OptionRecord, QuestionRecord } from '@lunvale/contract/records/measurement';

export interface CheckResEntry {
  id: Id;
  type: string;
  number: unknown;
  title: string | undefined;
  keyRes: (string | OptionRecord)[];
}

export interface SheetResult {
  check_res: CheckResEntry[];
  keyFormat: { id: Id; keyFormat: (string | Id)[] }[];
}

export interface StepResult {
  id: Id;
  current_id: number;
  value: unknown;
  isEnd: boolean;
  checkRes?: SheetResult;
}

export interface ColourMap {
  nextBac: string;
  nextCol: string;
  optBac: string;
  optCol: string;
  optBacActive: string;
  optColActive: string;
}

const DEFAULT_COLOURS: Readonly<ColourMap> = {
  nextBac: '#A85B33',
  nextCol: '#FFFFFF',
  optBac: '#EEB67A',
  optCol: '#232131',
  optBacActive: '#A85B33',
  optColActive: '#FFFFFF',
};

export const DEFAULT_WARNING = '请先作答哦~';

/** only the keys the owner gives replace a default */
export function mergeColours(style?: Partial<Record<keyof ColourMap, unknown>> | null): ColourMap {
  const out = { ...DEFAULT_COLOURS };
  for (const key of Object.keys(out) as (keyof ColourMap)[]) {
    const v = style?.[key];
    if (typeof v === 'string' && v !== '') out[key] = v;
  }
  return out;
}

const kindLabels = new Map([
  ['write', '填空'],
  ['radio', '单选'],
  ['checkbox', '多选'],
]);

export function getQuestionType(type: unknown): string {
  return (typeof type === 'string' && kindLabels.get(type)) || '问题';
}

export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** the sheet's own copy: selections and typed text never reach the owner's records */
export function cloneQuestions(list: readonly QuestionRecord[] | null | undefined): QuestionRecord[] {
  return Array.isArray(list) ? (JSON.parse(JSON.stringify(list)) as QuestionRecord[]) : [];
}

/** flips the tapped option; a radio question keeps at most one selected */
export function checkActive(question: QuestionRecord, optionId: Id): void {
  const options = question.question_option ?? [];
  if (question.type === 'radio') {
    for (const o of options) o.active = sameId(o.id, optionId) ? !o.active : false;
  } else if (question.type === 'checkbox') {
    for (const o of options) if (sameId(o.id, optionId)) o.active = !o.active;
  }
}

const typedText = (q: QuestionRecord): string => String(q.question_key ?? '').trim();
const selected = (q: QuestionRecord): OptionRecord[] => (q.question_option ?? []).filter((o) => o.active === true);

export function checkTest(question: QuestionRecord | undefined): boolean {
  if (!question) return false;
  if (question.type === 'write') return typedText(question) !== '';
  return selected(question).length > 0;
}

/**
 * What one step reports: the chosen option's id for "radio", every selected id in option
 * order for "checkbox", the trimmed text for "write".
 */
export function stepValue(question: QuestionRecord): unknown {
  if (question.type === 'write') return typedText(question);
  const ids = selected(question).map((o) => o.id);
  if (question.type === 'checkbox') return ids;
  return ids[0] ?? '';
}

export function sheetResult(list: readonly QuestionRecord[]): SheetResult {
  const keys = list.map((q) => (q.type === 'write' ? [typedText(q)] : selected(q)));
  return {
    check_res: list.map((q, i) => ({ id: q.id, type: q.type, number: q.number, title: q.title, keyRes: keys[i] })),
    keyFormat: list.map((q, i) => ({
      id: q.id,
      keyFormat: q.type === 'write' ? (keys[i] as string[]) : (keys[i] as OptionRecord[]).map((o) => o.id),
    })),
  };
}

export const counterText = (index: number, count: number): string => `${index + 1}/${count}`;
export const buttonText = (isEnd: boolean): string => (isEnd ? '提  交' : '下 一 题');

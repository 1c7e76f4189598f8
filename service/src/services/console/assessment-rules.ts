// The course assessment as the console writes it: a few single-choice questions, each with its
// options and the right one. Pure: the lesson's rule of when it opens stays the study area's.
import type { QuestionRecord } from '@lunvale/contract/console';

export const ASSESSMENT_MSG = {
  form: '考核题目格式不正确',
  none: '请至少添加一道题目',
  tooMany: '每个课时最多 20 道题目',
  question: (n: number) => `第 ${n} 题：请填写题目`,
  questionLong: (n: number) => `第 ${n} 题：题目不能超过200个字`,
  options: (n: number) => `第 ${n} 题：需要 2 到 6 个选项`,
  option: (n: number) => `第 ${n} 题：选项不能为空，且不能超过100个字`,
  answer: (n: number) => `第 ${n} 题：请选择正确答案`,
} as const;

const MAX_QUESTIONS = 20;

/** The questions the JSON text holds, or the first problem with them. */
export function readQuestions(text: string): { questions: QuestionRecord[] } | { problem: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: ASSESSMENT_MSG.form };
  }
  if (!Array.isArray(value)) return { problem: ASSESSMENT_MSG.form };
  if (value.length === 0) return { problem: ASSESSMENT_MSG.none };
  if (value.length > MAX_QUESTIONS) return { problem: ASSESSMENT_MSG.tooMany };
  const questions: QuestionRecord[] = [];
  for (const [i, item] of value.entries()) {
    const n = i + 1;
    const q = item as Partial<QuestionRecord> | null;
    if (typeof q !== 'object' || q === null) return { problem: ASSESSMENT_MSG.form };
    const question = typeof q.question === 'string' ? q.question.trim() : '';
    if (question === '') return { problem: ASSESSMENT_MSG.question(n) };
    if ([...question].length > 200) return { problem: ASSESSMENT_MSG.questionLong(n) };
    const options = Array.isArray(q.options) ? q.options.map((o) => (typeof o === 'string' ? o.trim() : '')) : [];
    if (options.length < 2 || options.length > 6) return { problem: ASSESSMENT_MSG.options(n) };
    if (options.some((o) => o === '' || [...o].length > 100)) return { problem: ASSESSMENT_MSG.option(n) };
    if (!Number.isInteger(q.answer) || (q.answer as number) < 0 || (q.answer as number) >= options.length) {
      return { problem: ASSESSMENT_MSG.answer(n) };
    }
    questions.push({ question, options, answer: q.answer as number });
  }
  return { questions };
}

/** The letter the app sends back for the option at `position`. */
export const optionValue = (position: number): string => String.fromCharCode(65 + position);

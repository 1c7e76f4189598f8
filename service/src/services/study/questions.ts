/*
 * Rebuilds a lesson's questions from flat rows, one row per option, and grades a stored answer
 * list against them. The list is matched to the questions by position alone, so the row order
 * decides which answer belongs to which question.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { questionRows } from './queries.js';

export interface QuestionDef {
  id: number;
  question: string;
  answer: string;
  options: { value: string; text: string }[];
}

/** The lesson's questions in order, each with its options. */
export async function lessonQuestions(db: Kysely<Database>, lessonId: number): Promise<QuestionDef[]> {
  const questions: QuestionDef[] = [];
  for (const row of await questionRows(db, { lessonId })) {
    let last = questions[questions.length - 1];
    // Only the last question is compared, so the rows of one question must arrive together: ids 7,
    // 7, 9 give two questions, but 7, 9, 7 would give three.
    if (last?.id !== row.id) {
      last = { id: row.id, question: row.question, answer: row.answer, options: [] };
      questions.push(last);
    }
    last.options.push({ value: row.value, text: row.text });
  }
  return questions;
}

export interface AssessmentResult {
  question: string;
  status: number;
  answer_true: string;
  answer: string;
}

/** Each question with whether the stored answer was right, and both answers as text. */
export function resultsOf(questions: QuestionDef[], answersJson: string): AssessmentResult[] {
  const answers = JSON.parse(answersJson) as string[];
  // A value that matches no option, or an answer absent from a shorter list, becomes empty text.
  const textOf = (q: QuestionDef, value: string | undefined) => q.options.find((o) => o.value === value)?.text ?? '';
  return questions.map((q, i) => ({
    question: q.question,
    status: answers[i] === q.answer ? 1 : 0,
    answer_true: textOf(q, q.answer),
    answer: textOf(q, answers[i]),
  }));
}

export async function lessonResults(
  db: Kysely<Database>,
  lessonId: number,
  answersJson: string,
): Promise<AssessmentResult[]> {
  return resultsOf(await lessonQuestions(db, lessonId), answersJson);
}

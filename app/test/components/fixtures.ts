/*
 * Builds question records for radio and ranking sheets, with ids computed from the position so
 * that a case can predict them, and holds one sample test description.
 */
import type { QuestionRecord } from '@lunvale/contract/records/measurement';

/**
 * Option ids come from the question id: the second option of the second question is 101 × 10 + 2 =
 * 1012.
 */
export function radioQuestions(n: number, type = 'radio'): QuestionRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    type,
    title: `第${i + 1}题`,
    number: i + 1,
    question_option: [1, 2, 3].map((k) => ({ id: (100 + i) * 10 + k, name: 'ABC'[k - 1], content: `选项${k}` })),
  }));
}

export function rankingQuestions(n: number): QuestionRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 200 + i,
    type: 'write1',
    title: `排序${i + 1}`,
    number: i + 1,
    answer2: ['非常符合', '比较符合', '不太符合', '不符合'],
    question_option: [1, 2, 3, 4].map((k) => ({ id: (200 + i) * 10 + k, name: 'ABCD'[k - 1], content: `做法${k}` })),
  }));
}

export const celiang = {
  title: '心理健康自评',
  type: 'SCL90',
  textnote: '<p>这是简介</p>',
  textnote1: '<p>这是规则</p>',
};

/*
 * Guards the seeded questionnaires themselves, with no scoring involved: which factor an item
 * belongs to, how many questions there are, and how their options are scored or assigned to
 * dimensions. Scoring trusts this data, so a misplaced item or a swapped option order would change
 * results without raising an error.
 */
import { describe, expect, it } from 'vitest';
import { confidenceScale } from '../src/seed/measurements/confidence.js';
import { SCL90_FACTORS, scl90 } from '../src/seed/measurements/scl90.js';
import { talentQuestionnaire } from '../src/seed/measurements/talent.js';

describe('SCL-90 items', () => {
  // The standard item-to-factor assignment.
  const STANDARD: [string, number[]][] = [
    ['躯体化', [1, 4, 12, 27, 40, 42, 48, 49, 52, 53, 56, 58]],
    ['强迫症状', [3, 9, 10, 28, 38, 45, 46, 51, 55, 65]],
    ['人际关系敏感', [6, 21, 34, 36, 37, 41, 61, 69, 73]],
    ['抑郁', [5, 14, 15, 20, 22, 26, 29, 30, 31, 32, 54, 71, 79]],
    ['焦虑', [2, 17, 23, 33, 39, 57, 72, 78, 80, 86]],
    ['敌对', [11, 24, 63, 67, 74, 81]],
    ['恐怖', [13, 25, 47, 50, 70, 75, 82]],
    ['偏执', [8, 18, 43, 68, 76, 83]],
    ['精神病性', [7, 16, 35, 62, 77, 84, 85, 87, 88, 90]],
    ['其他', [19, 44, 59, 60, 64, 66, 89]],
  ];

  it.each(STANDARD.map(([name, items], i) => [i + 1, name, items] as const))(
    'factor %i %s holds its standard items',
    (factor, name, items) => {
      // A question carries no number here; its place in the seed is its item number, so reordering
      // questions reassigns them.
      const numbered = scl90.questions.map((q, i) => ({ number: i + 1, factor: q.factor }));
      expect(numbered.filter((q) => q.factor === factor).map((q) => q.number)).toEqual(items);
      expect(SCL90_FACTORS[factor - 1].name).toBe(name);
      expect(SCL90_FACTORS[factor - 1].texts).toHaveLength(items.length);
    },
  );

  it('has 90 distinct five-point radio items scored 1 to 5', () => {
    expect(scl90.questions).toHaveLength(90);
    expect(new Set(scl90.questions.map((q) => q.title)).size).toBe(90);
    for (const q of scl90.questions) {
      expect(q.type).toBe('radio');
      expect(q.options.map((o) => o.score)).toEqual([1, 2, 3, 4, 5]);
    }
  });
});

it('the self-confidence scale scores each item 1 to 5 in one direction or the other', () => {
  expect(confidenceScale.questions).toHaveLength(20);
  // Joins the option scores in display order, so '54321' is an item whose first option earns the
  // most and '12345' a reversed one. With ten of each, choosing the first option throughout gives
  // 50 + 10 = 60.
  const directions = confidenceScale.questions.map((q) => q.options.map((o) => o.score).join(''));
  expect(new Set(directions)).toEqual(new Set(['54321', '12345']));
  expect(directions.filter((d) => d === '12345')).toHaveLength(10);
});

it('each talent question offers one option per dimension with a label per column', () => {
  expect(talentQuestionnaire.questions).toHaveLength(10);
  for (const q of talentQuestionnaire.questions) {
    expect(q.type).toBe('write1');
    // Sorted first, because the dimensions may stand in a different order in each question.
    expect(q.options.map((o) => o.dimension).sort()).toEqual([1, 2, 3, 4]);
    expect(q.answer2).toHaveLength(4);
  }
});

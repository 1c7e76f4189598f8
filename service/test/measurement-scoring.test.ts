/*
 * Checks the scoring arithmetic and report wording of three questionnaires, SCL-90,
 * self-confidence and talent, with no server or database. Plain item scores go into a scoring
 * function, and reportFields turns its result into the flat fields a report page shows, so numbers
 * and texts can be checked together. The numbered fields count from two bases: h1 is the first
 * factor's mean, while hn0 is that same factor's level. Item numbers are mapped to factors through
 * the seed, so a change there moves the results expected here.
 */
import { describe, expect, it } from 'vitest';
import { SCL90_FACTORS } from '../src/seed/measurements/scl90.js';
import { scoreConfidence } from '../src/services/measurement/confidence.js';
import { reportFields } from '../src/services/measurement/score.js';
import { meanHundredths } from '../src/services/measurement/rules.js';
import { scoreScl90, type SclItem } from '../src/services/measurement/scl90.js';
import { scoreTalent, talentTotal } from '../src/services/measurement/talent.js';

/**
 * Inverts the seed's lists into item number to factor number, counting factors from 1: item 11
 * stands in the sixth list, so it maps to 6.
 */
const factorOf = new Map(SCL90_FACTORS.flatMap((f, i) => f.items.map((n) => [n, i + 1] as const)));

/** The 90 items scored 1, except the item numbers given. */
function sclItems(scores: Record<number, number> = {}): SclItem[] {
  // Index 0 is item 1, hence i + 1 in both lookups. The cast hides a miss: an item in no factor's
  // list would get an undefined factor.
  return Array.from({ length: 90 }, (_, i) => ({ factor: factorOf.get(i + 1) as number, score: scores[i + 1] ?? 1 }));
}

const each = (numbers: number[], score: number) => Object.fromEntries(numbers.map((n) => [n, score]));

/** The fields of an SCL-90 report page for these answers. */
const sclReport = (scores: Record<number, number> = {}) => reportFields('SCL90', scoreScl90(sclItems(scores)));

describe('SCL-90', () => {
  it('scores all-1 answers as total 90, no positive items and every factor 1 at level 正常', () => {
    expect(scoreScl90(sclItems()).fraction).toBe(90);
    const fields = sclReport();
    // Positive means scored above 1. With none, yx1 has nothing to average and must come out as 0,
    // not NaN.
    expect(fields).toMatchObject({ fraction: 90, yx: 0, yx1: 0 });
    for (let f = 1; f <= 10; f += 1) expect(fields[`h${f}`]).toBe(1);
    // There are nine levels for ten means: hn0 to hn8 go with h1 to h9.
    for (let f = 0; f < 9; f += 1) expect(fields[`hn${f}`]).toBe('正常');
  });

  it('scores a mixed case to the hand-computed total, positive counts and factor means', () => {
    const answers = {
      ...each([1, 4, 12, 27, 40, 42, 48, 49, 52, 53, 56, 58], 3), // every somatization item
      ...each([5, 14, 15], 5), // three of the 13 depression items
      ...each([2, 17, 23, 33, 39, 57, 72, 78, 80, 86], 2), // every anxiety item
      ...each([11, 24, 63], 4), // half of hostility
      ...each([13, 25, 47, 50, 70, 75, 82], 5), // every phobic item
      8: 2, // one paranoid item
      ...each([7, 16], 4), // two psychoticism items
      19: 5, // one additional item
    };
    const { fraction } = scoreScl90(sclItems(answers));
    const fields = sclReport(answers);
    // 36 + 10 + 9 + 25 + 20 + 15 + 35 + 7 + 16 + 11; positives 39 summing to 133
    expect(fraction).toBe(184);
    // yx counts the positive items and yx1 is their mean: 133 / 39 = 3.410, kept as 3.41. The 51
    // items left at 1 raise 133 to the total of 184.
    expect(fields).toMatchObject({
      yx: 39,
      yx1: 3.41,
      h1: 3,
      h2: 1,
      h3: 1,
      h4: 1.92, // 25 / 13
      h5: 2,
      h6: 2.5,
      h7: 5,
      h8: 1.17, // 7 / 6
      h9: 1.6,
      h10: 1.57, // 11 / 7
    });
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((f) => fields[`hn${f}`])).toEqual([
      '中度',
      '正常',
      '正常',
      '正常',
      '轻度',
      '轻度',
      '重度',
      '正常',
      '正常',
    ]);
  });

  // hostility (factor 6) has six items: 11, 24, 63, 67, 74, 81
  it.each([
    [[1, 1, 1, 1, 1, 1], 1, '正常'],
    [[2, 2, 2, 2, 2, 1], 1.83, '正常'],
    [[2, 2, 2, 2, 2, 2], 2, '轻度'],
    [[3, 3, 3, 3, 3, 2], 2.83, '轻度'],
    [[3, 3, 3, 3, 3, 3], 3, '中度'],
    [[4, 4, 4, 4, 4, 3], 3.83, '中度'],
    [[4, 4, 4, 4, 4, 4], 4, '重度'],
    [[5, 5, 5, 5, 5, 5], 5, '重度'],
  ])('a factor scored %j has mean %d and level %s', (scores, mean, level) => {
    // Levels change at means of 2, 3 and 4, and one point less on one item must keep the lower
    // level: 11 / 6 = 1.83 is 正常, 12 / 6 = 2 is 轻度.
    const fields = sclReport(Object.fromEntries([11, 24, 63, 67, 74, 81].map((n, i) => [n, scores[i]])));
    expect([fields.h6, fields.hn5]).toEqual([mean, level]);
  });

  // The fields each analysis paragraph of the report page joins, factor by factor.
  const SENTENCE_FIELDS: string[][] = [
    ['hn0', 'hnnnn0', 'hnn0', 'hnnn0'],
    ['hn1', 'hnnnn1', 'hnn1', 'hnnnnn1', 'hnnn1'],
    ['hn2', 'hnnnn2', 'hnn2', 'hnnn2'],
    ['hn3', 'hnnnn3', 'hnn3', 'hnnnnnn3', 'hnnn3'],
    ['hn4', 'hnnnn4', 'hnn4', 'hnnnnnnn4', 'hnnn4'],
    ['hn5', 'hnnnn5', 'hnn5', 'hnnnnnnnn5', 'hnnn5'],
    ['hn6', 'hnnnn6', 'hnn6', 'hnnnnnnnnn6', 'hnnn6'],
    ['hn7', 'hnnnn7', 'hnn7', 'hnnnnnnnnn7', 'hnnn7'],
    ['hn8', 'hnnnn8', 'hnn8', 'hnnnnn8', 'hnnn8'],
  ];

  it.each([1, 2, 3, 4])('gives every fragment of the nine paragraphs when all items score %i', (score) => {
    const fields = sclReport(Object.fromEntries(Array.from({ length: 90 }, (_, i) => [i + 1, score])));
    for (const names of SENTENCE_FIELDS) {
      // A fragment must be non-empty and free of blanks, ASCII commas and full stops, since the
      // sentence around it brings its own punctuation. Full-width commas may stand between words,
      // not at an end. The name passed to expect tells which field failed.
      for (const name of names) expect(fields[name], name).toMatch(/^[^\s,.]+(，[^\s,.]+)*$/u);
    }
  });

  it('fills the psychoticism paragraph, whose subject appears twice, as correct Chinese', () => {
    const f = sclReport(each([7, 16, 35, 62, 77, 84, 85, 87, 88, 90], 3));
    const sentence = [
      '该项测试结果处于',
      f.hn8,
      '的症状表现，',
      f.hnnnn8,
      '程度',
      f.hnn8,
      ',表明',
      f.hnnnnn8,
      f.hnnnn8,
      '症状和行为,',
      f.hnnn8,
      '.',
    ].join('');
    expect(sentence).toBe(
      '该项测试结果处于中度的症状表现，精神病性程度较重,表明时有精神病性症状和行为,建议留意自己的想法和感受，必要时咨询专业人员.',
    );
  });
});

describe('self-confidence', () => {
  it.each([
    [20, '较低'],
    [39, '较低'],
    [40, '一般'],
    [59, '一般'],
    [60, '良好'],
    [79, '良好'],
    [80, '较高'],
    [100, '较高'],
  ])('a total of %i is at level %s', (total, level) => {
    // 20 items: fill with 1s and put the rest on the first item
    const scores = [total - 19, ...new Array<number>(19).fill(1)];
    // The first item can lie far outside 1 to 5, 81 for a total of 100, so this works only while
    // scoreConfidence adds scores without a range check.
    const scored = scoreConfidence(scores);
    const fields = reportFields('自信心量表', scored);
    const { fraction } = scored;
    expect([fraction, fields.fraction, fields.hn0]).toEqual([total, total, level]);
    expect(fields.hnn0).toMatch(/。$/);
  });
});

describe('talent', () => {
  // the sums always total 100; the report's total is the strongest, named in the report list
  it.each([
    [[17, 18, 25, 40], ['较低', '中等', '中等', '很高'], 40, '40（动觉学习）'],
    [[10, 33, 23, 34], ['较低', '较高', '中等', '很高'], 34, '34（动觉学习）'],
    [[25, 26, 24, 25], ['中等', '较高', '中等', '中等'], 26, '26（听觉学习）'],
    [[34, 16, 16, 34], ['很高', '较低', '较低', '很高'], 34, '34（视觉学习、动觉学习）'],
    [[25, 25, 25, 25], ['中等', '中等', '中等', '中等'], 25, '25（视觉学习、听觉学习、读写学习、动觉学习）'],
  ])('dimension sums %j have levels %j and the total %i, listed as %s', (sums, levels, total, listed) => {
    // Each sum becomes one entry, with dimensions numbered from 1. The cases fix the level limits:
    // 17 is 较低, 18 中等, 26 较高 and 34 很高.
    const scored = scoreTalent(sums.map((degree, i) => ({ dimension: i + 1, degree })));
    const fields = reportFields('天赋学习', scored);
    const { fraction } = scored;
    // The total is the largest sum, not the overall 100. talentTotal names the dimensions that
    // reach it, in dimension order, so a four-way tie at 25 lists four names.
    expect([fraction, fields.fraction, talentTotal(scored.values)]).toEqual([total, total, listed]);
    expect([fields.h1, fields.h2, fields.h3, fields.h4]).toEqual(sums);
    expect([fields.hn0, fields.hn1, fields.hn2, fields.hn3]).toEqual(levels);
    expect([fields.name1, fields.name2, fields.name3, fields.name4]).toEqual([
      '视觉学习',
      '听觉学习',
      '读写学习',
      '动觉学习',
    ]);
  });
});

describe('two-decimal means', () => {
  it.each([
    [201, 200, 1.01], // 1.005: half up, not the float's 1.00
    [1, 8, 0.13],
    [2, 3, 0.67],
    [25, 13, 1.92],
    [7, 0, 0],
  ])('%i / %i is %d', (sum, count, mean) => {
    expect(meanHundredths(sum, count)).toBe(mean);
  });
});

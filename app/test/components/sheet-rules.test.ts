/*
 * Checks the rules of two question sheets apart from their screens: selecting options, testing and
 * summarising answers, and giving out ranking degrees. Selection state lives in the active flag of
 * each option, which checkActive changes in place; checkTest, stepValue and sheetResult then read
 * that same record. The taps therefore have to come before the reads. The ranking functions work
 * on a list of degrees instead and hand back a result to compare.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionRecord } from '@lunvale/contract/records/measurement';
import {
  buttonText,
  checkActive,
  checkTest,
  cloneQuestions,
  counterText,
  getQuestionType,
  mergeColours,
  sheetResult,
  stepValue,
} from '@/components/answerSheet';
import { columnHeader, degreesComplete, emptyDegrees, giveDegree, type DegreeList } from '@/components/rankingSheet';

/**
 * Names come from the three letters of 'ABC', so a fourth id gets an undefined name; the ranking
 * question in the summary is built that way and its names are not looked at.
 */
const choice = (type: string, ids: (string | number)[] = [11, 12, 13]): QuestionRecord => ({
  id: 1,
  type,
  title: 'q',
  number: 7,
  question_option: ids.map((id, i) => ({ id, name: 'ABC'[i], content: `o${i}` })),
});

const activeAfter = (q: QuestionRecord, taps: (string | number)[]) => {
  for (const t of taps) checkActive(q, t);
  // An option that was not tapped may have no active flag at all, and the comparison turns that
  // into false.
  return (q.question_option ?? []).map((o) => o.active === true);
};

describe('question kinds and texts', () => {
  // The 'toString' case guards the label lookup: a name that plain objects inherit must fall back
  // to the default label and not return a function.
  it.each([
    ['write', '填空'],
    ['radio', '单选'],
    ['checkbox', '多选'],
    ['write1', '问题'],
    ['', '问题'],
    [undefined, '问题'],
    ['toString', '问题'],
  ])('%s is labelled %s', (type, label) => {
    expect(getQuestionType(type)).toBe(label);
  });

  // The index counts from zero and the counter from one, so index 9 of 10 reads '10/10'. The
  // button label depends on the end flag alone.
  it.each([
    [0, 10, false, '1/10', '下 一 题'],
    [2, 10, false, '3/10', '下 一 题'],
    [9, 10, true, '10/10', '提  交'],
  ])('index %i of %i', (index, count, isEnd, counter, label) => {
    expect(counterText(index, count)).toBe(counter);
    expect(buttonText(isEnd)).toBe(label);
  });

  it('colorStyle replaces only the keys it holds', () => {
    const shown = {
      nextBac: '#A85B33',
      nextCol: '#FFFFFF',
      optBac: '#EEB67A',
      optCol: '#232131',
      optBacActive: '#A85B33',
      optColActive: '#FFFFFF',
    };
    expect(mergeColours(undefined)).toEqual(shown);
    // An empty string counts as not given, so nextCol keeps its default while optBac is replaced.
    expect(mergeColours({ optBac: '#000', nextCol: '' })).toEqual({ ...shown, optBac: '#000' });
  });

  it("the working copy is the sheet's own", () => {
    const given = [choice('radio')];
    const copy = cloneQuestions(given);
    // The tap goes to the copy. If the option records were shared with the input, the flag would
    // also appear on the given question.
    checkActive(copy[0], 11);
    expect(given[0].question_option?.[0].active).toBeUndefined();
    expect(cloneQuestions(null as never)).toEqual([]);
  });
});

describe('selecting options', () => {
  // A radio tap clears the other options, and a second tap on the same one leaves nothing
  // selected. Checkbox taps work on each option separately: 11, 12, 11 ends with only 12 active.
  it.each([
    ['radio: a tap selects', 'radio', [11], [true, false, false]],
    ['radio: another tap moves the choice', 'radio', [11, 13], [false, false, true]],
    ['radio: the selected option tapped again clears it', 'radio', [12, 12], [false, false, false]],
    ['radio: ids match by value', 'radio', ['12'], [false, true, false]],
    ['checkbox: taps add', 'checkbox', [13, 11], [true, false, true]],
    ['checkbox: a second tap removes', 'checkbox', [11, 12, 11], [false, true, false]],
    ['write: options are not touched', 'write', [11], [false, false, false]],
    ['unknown kind: nothing is selected', 'write1', [11], [false, false, false]],
  ])('%s', (_name, type, taps, flags) => {
    expect(activeAfter(choice(type), taps)).toEqual(flags);
  });
});

describe('answer test and step value', () => {
  // The cast lets a case pass undefined, which stands for a question nobody has typed into.
  const write = (text: unknown): QuestionRecord => ({ id: 5, type: 'write', title: 'w', question_key: text as string });
  // The value's shape follows the kind: one id for radio, a list of ids for checkbox, trimmed text
  // for write. With no answer, radio and write give '' while an emptied checkbox gives []. Taps 13
  // and 11 come out as [11, 13], since the options are read in their own order.
  it.each([
    ['radio without a choice', choice('radio'), [], false, ''],
    ['radio with a choice', choice('radio'), [12], true, 12],
    ['checkbox, ids in option order whatever the tap order', choice('checkbox'), [13, 11], true, [11, 13]],
    ['checkbox emptied again', choice('checkbox'), [13, 13], false, []],
    ['write with text', write('  平静  '), [], true, '平静'],
    ['write of spaces only', write('   '), [], false, ''],
    ['write never typed', write(undefined), [], false, ''],
    ['a kind the sheet does not offer', choice('write1'), [11], false, ''],
  ])('%s', (_name, q, taps, passes, value) => {
    for (const t of taps) checkActive(q, t as number);
    expect(checkTest(q)).toBe(passes);
    expect(stepValue(q)).toEqual(value);
  });

  it('no question never passes', () => {
    expect(checkTest(undefined)).toBe(false);
  });
});

describe('summary of the whole sheet', () => {
  it('lists every question in order with its selected records and keys', () => {
    const radio = choice('radio', [1, 2]);
    const box = { ...choice('checkbox', [3, 4, 5]), id: 2, number: 8 };
    const write: QuestionRecord = { id: 3, type: 'write', title: 'w', number: 9, question_key: ' 好 ' };
    const rank: QuestionRecord = { ...choice('write1', [6, 7, 8, 9]), id: 4, number: 10 };
    // The box is tapped 5 first and then 3, so the expected [3, 5] shows that the summary follows
    // option order and not tap order.
    checkActive(radio, 2);
    checkActive(box, 5);
    checkActive(box, 3);
    const out = sheetResult([radio, box, write, rank]);
    // Every kind gives a list here, even radio with its single id. The ranking question keeps its
    // place with an empty list, so the entries still line up with the questions.
    expect(out.keyFormat).toEqual([
      { id: 1, keyFormat: [2] },
      { id: 2, keyFormat: [3, 5] },
      { id: 3, keyFormat: ['好'] },
      { id: 4, keyFormat: [] },
    ]);
    expect(out.check_res.map((e) => [e.id, e.type, e.number, e.title])).toEqual([
      [1, 'radio', 7, 'q'],
      [2, 'checkbox', 8, 'q'],
      [3, 'write', 9, 'w'],
      [4, 'write1', 10, 'q'],
    ]);
    // keyRes holds the selected option records themselves, active flag included, while keyFormat
    // holds only their ids.
    expect(out.check_res[1].keyRes).toEqual([box.question_option?.[0], box.question_option?.[2]]);
    expect(out.check_res[2].keyRes).toEqual(['好']);
  });
});

describe('ranking degrees', () => {
  const list = (...d: (number | null)[]) => d as DegreeList;
  // A degree can be held once in the whole list. Position 1 asking for the 4 it already holds is
  // also refused, because the check does not leave out the asking position.
  it.each([
    ['a free degree on an empty position', list(null, null, null, null), 0, 2, list(2, null, null, null)],
    [
      'a position changed to a free degree frees the old one',
      list(3, null, null, null),
      0,
      1,
      list(1, null, null, null),
    ],
    ['a degree held elsewhere', list(2, null, null, null), 1, 2, 'duplicate'],
    ['the degree the position holds already', list(null, 4, null, null), 1, 4, 'duplicate'],
  ])('%s', (_name, before, position, degree, after) => {
    // The result is either the new list or the word 'duplicate', so a caller has to tell the two
    // apart before storing it.
    expect(giveDegree(before, position, degree as 1)).toEqual(after);
  });

  it.each([
    [emptyDegrees(), false],
    [list(1, 2, 3, null), false],
    [list(2, 4, 1, 3), true],
  ])('%j complete: %s', (degrees, complete) => {
    expect(degreesComplete(degrees)).toBe(complete);
  });

  // Columns count from one, so column 4 takes the fourth label. Without labels the brackets stay
  // and are empty.
  it.each([
    [1, ['很像我', '较像', '不太像', '不像'], '1(很像我)'],
    [4, ['a', 'b', 'c', 'd'], '4(d)'],
    [2, undefined, '2()'],
  ])('column %i header', (k, answer2, text) => {
    expect(columnHeader(k, answer2)).toBe(text);
  });
});

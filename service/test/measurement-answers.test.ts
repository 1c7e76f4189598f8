/*
 * Checks how posted measurement answers are read, judged and stored, without a server. A small
 * measurement with one question of each answerable type and one full set of good answers serve as
 * the base, and most cases change a single entry of it. Posted text is first parsed into records,
 * the records are then checked against the questions, and the accepted answers are turned back
 * into JSON.
 */
import { describe, expect, it } from 'vitest';
import { checkAnswers, parsePosted } from '../src/services/measurement/answers.js';
import type { MeasurementDef, QuestionDef } from '../src/services/measurement/definition.js';
import { answersJson } from '../src/services/measurement/submit.js';

const option = (id: number) => ({ id, name: '', content: '', score: 1, dimension: null });
/**
 * The number is the id less 10, so question 11 is number 1. The error messages use the number, not
 * the id.
 */
const question = (id: number, type: string, optionIds: number[]): QuestionDef => ({
  id,
  number: id - 10,
  type,
  title: '',
  answer2: [],
  factor: null,
  options: optionIds.map(option),
});

// One question of every answerable type, numbered 1 to 4.
const def: MeasurementDef = {
  id: 1,
  type: 'test',
  title: '',
  content: '',
  textnote: '',
  textnote1: '',
  tt: '',
  questions: [
    question(11, 'radio', [101, 102]),
    question(12, 'checkbox', [201, 202, 203]),
    question(13, 'write', []),
    question(14, 'write1', [401, 402, 403, 404]),
  ],
};

/**
 * Deliberately untidy: the checkbox ids are out of order and the text has spaces around it, so
 * that normalising has something to do.
 */
const valid = { 11: 102, 12: [203, 201], 13: '  有时  ', 14: [2, 4, 1, 3] } as Record<number, unknown>;
/**
 * Object.entries gives the keys as text and whole-number keys in ascending order, so ids arrive as
 * '11', '12' and so on.
 */
const entries = (values: Record<number, unknown>) => Object.entries(values).map(([id, value]) => ({ id, value }));

describe('checkAnswers', () => {
  it('accepts one answer per question, ids as numbers or text, and normalises them', () => {
    // Mixes both forms of id: the first two are text from the helper, 13 is a number, and the
    // ranking holds text and numbers side by side.
    const result = checkAnswers(def, [
      ...entries(valid).slice(0, 2),
      { id: 13, value: valid[13] },
      { id: '14', value: ['2', 4, '1', 3] },
    ]);
    // A single radio id becomes a list, checkbox ids are sorted and text is trimmed. The ranking
    // keeps its order, because the place in the list tells which option a degree belongs to.
    expect(result).toEqual({
      ok: true,
      answers: new Map<number, unknown>([
        [11, { kind: 'options', optionIds: [102] }],
        [12, { kind: 'options', optionIds: [201, 203] }],
        [13, { kind: 'text', text: '有时' }],
        [14, { kind: 'ranking', degrees: [2, 4, 1, 3] }],
      ]),
    });
  });

  it.each([
    ['a radio answer as a list of one', { 11: ['101'] }],
    ['a write answer as a list of one', { 13: [' 是 '] }],
  ])('accepts %s', (_label, change) => {
    expect(checkAnswers(def, entries({ ...valid, ...change })).ok).toBe(true);
  });

  // Most cases overwrite one entry of the good set, so the message can only concern that entry.
  // The id 'x' is posted alone, which shows that a foreign question is reported ahead of the
  // missing answers. Text may have up to 500 characters, and a ranking must use each degree from 1
  // to 4 exactly once.
  it.each<[string, { id: unknown; value: unknown }[], string]>([
    ['a question left out', entries({ 11: 101, 12: [201], 14: [1, 2, 3, 4] }), '第3题未作答'],
    ['a question answered twice', [...entries(valid), { id: 12, value: [202] }], '第2题重复作答'],
    ['a question of another measurement', [...entries(valid), { id: 99, value: 1 }], '答案中有不属于该测量的题目'],
    ['a question id that is not a number', [{ id: 'x', value: 1 }], '答案中有不属于该测量的题目'],
    ['an option of another question', entries({ ...valid, 11: 201 }), '第1题的选项无效'],
    ['two options on a radio question', entries({ ...valid, 11: [101, 102] }), '第1题的选项无效'],
    ['no option on a radio question', entries({ ...valid, 11: '' }), '第1题的选项无效'],
    ['an empty checkbox answer', entries({ ...valid, 12: [] }), '第2题的选项无效'],
    ['an option chosen twice', entries({ ...valid, 12: [201, 201] }), '第2题的选项无效'],
    ['a fractional option id', entries({ ...valid, 12: [201.5] }), '第2题的选项无效'],
    ['a write answer of spaces', entries({ ...valid, 13: '   ' }), '第3题未作答'],
    ['a write answer that is not text', entries({ ...valid, 13: 5 }), '第3题未作答'],
    ['a write answer over 500 characters', entries({ ...valid, 13: 'x'.repeat(501) }), '第3题的答案过长'],
    ['a repeated degree', entries({ ...valid, 14: [1, 1, 2, 3] }), '第4题的适合程度须为1到4各选一次'],
    ['a degree out of range', entries({ ...valid, 14: [0, 1, 2, 3] }), '第4题的适合程度须为1到4各选一次'],
    ['three degrees', entries({ ...valid, 14: [1, 2, 3] }), '第4题的适合程度须为1到4各选一次'],
    ['five degrees', entries({ ...valid, 14: [1, 2, 3, 4, 1] }), '第4题的适合程度须为1到4各选一次'],
    ['degrees as one number', entries({ ...valid, 14: 1234 }), '第4题的适合程度须为1到4各选一次'],
  ])('refuses %s', (_label, posted, msg) => {
    expect(checkAnswers(def, posted)).toEqual({ ok: false, msg });
  });

  it('refuses an answer to a question no sheet can answer', () => {
    // Copies the measurement with one question of a type outside the four answerable ones; its
    // answer must be refused, not skipped.
    const odd = { ...def, questions: [question(11, 'video', [])] };
    expect(checkAnswers(odd, [{ id: 11, value: 1 }])).toEqual({ ok: false, msg: '第1题暂不支持作答' });
  });
});

describe('parsePosted', () => {
  // Valid JSON is not enough: it must be a list, and its members must be plain records, so
  // numbers, text, null and nested lists all give null.
  it.each(['', 'not json', '{"id":1}', '[1,2]', '[[1]]', '[null]', '["a"]'])('refuses %j', (text) => {
    expect(parsePosted(text)).toBeNull();
  });

  it('reads a list of records', () => {
    // Ids and values keep the type they were posted with; converting them is left to checkAnswers.
    expect(parsePosted('[{"id":1,"value":2},{"id":"3","value":[1,2]}]')).toEqual([
      { id: 1, value: 2 },
      { id: '3', value: [1, 2] },
    ]);
  });
});

it('keeps checked answers as JSON that reads back to the same record', () => {
  // Quotes, a backslash and a line break are the characters that need escaping in JSON. The
  // trailing break and spaces are trimmed before storing.
  const checked = checkAnswers(def, entries({ ...valid, 13: ' 他说："不要\\走"\n ' }));
  // Narrows the result so that its answers can be read, and shows the message if the check fails.
  if (!checked.ok) throw new Error(checked.msg);
  // The stored form drops the kind and keeps just the bare value under each question id.
  expect(JSON.parse(answersJson(checked.answers))).toEqual({
    11: [102],
    12: [201, 203],
    13: '他说："不要\\走"',
    14: [2, 4, 1, 3],
  });
});

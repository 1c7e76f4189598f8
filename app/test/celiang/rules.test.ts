/*
 * Checks the rules behind the measurement pages without mounting them: which page a kind of
 * measurement opens, how answers are gathered and turned into text, and where an unfinished test
 * goes on. These parts follow one another in use, from choosing the test page, through collecting
 * and sending, to choosing the report. Question ids may come as numbers or as text, so several
 * cases mix the two on purpose.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_AFTER_RANKING_TEST, reportAfterChoiceTest, reportPageFor, testPageFor } from '@/pages/celiang/routes';
import { answersText, collect, resumeFrom, type AnswerEntry } from '@/pages/celiang/testSession';

describe('where measurements and reports open', () => {
  // Kinds match exactly, so "scl90" finds nothing. "constructor" guards against a plain object
  // lookup, which would return the inherited property of that name instead of undefined.
  it.each([
    ['SCL90', 3, '/pages/celiang/dt?id=3', '/pages/celiang/report?id=3'],
    ['自信心量表', '8', '/pages/celiang/dt?id=8', '/pages/celiang/report2?id=8'],
    ['天赋学习', 5, '/pages/celiang/dt1?id=5', '/pages/celiang/report1?id=5'],
    ['scl90', 1, undefined, undefined],
    ['constructor', 1, undefined, undefined],
    [undefined, 1, undefined, undefined],
  ])('%s', (kind, id, test, report) => {
    expect(testPageFor(kind, id)).toBe(test);
    expect(reportPageFor(kind, id)).toBe(report);
  });

  // Unlike reportPageFor, this one has a fallback: an unknown kind opens the SCL90 report. The
  // path comes without an id, which the caller has to add.
  it.each([
    ['自信心量表', '/pages/celiang/report2'],
    ['SCL90', '/pages/celiang/report'],
    [undefined, '/pages/celiang/report'],
  ])('a post on the choice test of %s opens %s', (kind, page) => {
    expect(reportAfterChoiceTest(kind)).toBe(page);
  });

  it('a post on the ranking test opens the talent report', () => {
    expect(REPORT_AFTER_RANKING_TEST).toBe('/pages/celiang/report1');
  });
});

describe('collecting answers', () => {
  const e = (id: unknown, value: unknown): AnswerEntry => ({ id, value });
  // The cap limits new entries only. With two answers and a cap of 2, question 3 is dropped, but a
  // new answer to question 1 still replaces the old one at its place. In the last case 7 and "7"
  // are the same question, and the new entry is taken over whole, its text id included.
  it.each([
    ['appends in arrival order', [e(1, 'a')], e(2, 'b'), 90, [e(1, 'a'), e(2, 'b')]],
    ['adds nothing at the cap', [e(1, 'a'), e(2, 'b')], e(3, 'c'), 2, [e(1, 'a'), e(2, 'b')]],
    [
      'a question answered again replaces its entry in place',
      [e(1, 'a'), e(2, 'b')],
      e(1, 'z'),
      2,
      [e(1, 'z'), e(2, 'b')],
    ],
    ['ids match by value', [e(7, [1, 2, 3, 4])], e('7', [4, 3, 2, 1]), 10, [e('7', [4, 3, 2, 1])]],
  ])('%s', (_name, before, entry, cap, after) => {
    expect(collect(before, entry, cap)).toEqual(after);
  });

  it('sends id and value only, in order, as JSON text', () => {
    // The extra field must not reach the service. Ids keep their type: 1 stays a number and "2"
    // stays text.
    const text = answersText([{ id: 1, value: 11, extra: 1 } as AnswerEntry, { id: '2', value: [2, 4, 1, 3] }]);
    expect(text).toBe('[{"id":1,"value":11},{"id":"2","value":[2,4,1,3]}]');
  });
});

describe('resuming an unfinished test', () => {
  const questions = [{ id: 1 }, { id: 2 }, { id: '3' }] as never[];
  const kept = (...ids: unknown[]) => ids.map((id) => ({ id, value: `v${String(id)}` }));
  // Answers are taken in the order of the questions up to the first one without an answer. Kept 2
  // and 1 become 1 and 2, and index 2 is the third question. Kept 1 and 3 yield only 1, since
  // question 2 is open. With all three answered the index stays at 2, the last question, instead
  // of running past the end.
  it.each([
    ['nothing kept', '', null],
    ['not a list', { id: 1 }, null],
    ['the first answer', kept(1), { ids: [1], index: 1 }],
    ['ids as text or number alike', kept('1', 2), { ids: ['1', 2], index: 2 }],
    ['every answer: the last question again', kept(1, 2, 3), { ids: [1, 2, 3], index: 2 }],
    ['kept out of order', kept(2, 1), { ids: [1, 2], index: 2 }],
    ['a gap ends what is taken', kept(1, 3), { ids: [1], index: 1 }],
    ['answers of questions no longer asked', kept(7, 8), null],
  ] as const)('%s', (_label, stored, expected) => {
    const got = resumeFrom(stored, questions);
    // The null of "nothing to resume" passes through the && unchanged; otherwise only ids and
    // index are compared.
    expect(got && { ids: got.postdata.map((e) => e.id), index: got.index }).toEqual(expected);
  });
});

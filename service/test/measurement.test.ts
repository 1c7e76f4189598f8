/*
 * Runs the measurement service from end to end on a test server: list the catalogue, fetch an
 * answer sheet, post answers, then read the stored report back. One server, two sessions and three
 * sheets are set up once and shared, so reports pile up from test to test. Answers are built from
 * the fetched sheets, because question and option ids are known only at run time. The later tests
 * call insertReport and writeReport directly with hand-fed report numbers, to force collisions
 * that posting could not produce on demand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { talentQuestionnaire } from '../src/seed/measurements/talent.js';
import { insertReport } from '../src/services/measurement/report-number.js';
import { writeReport } from '../src/services/measurement/report-writer.js';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';
import { measurementCalls, pickOptions, type Entry, type Sheet } from './measurement-helpers.js';

/**
 * These are filled in beforeAll, so code that runs while tests are being collected, such as the
 * it.each tables, must not read them except inside a function.
 */
let t: TestServer;
let api: ReturnType<typeof measurementCalls>;
let parent: Session;
let teacher: Session;
const ids = { scl: 0, confidence: 0, talent: 0 };
const sheets = {} as Record<keyof typeof ids, Sheet>;

beforeAll(async () => {
  t = await createTestServer();
  api = measurementCalls(t);
  parent = await t.login(DEMO.parent);
  teacher = await t.login(DEMO.teacher);
  ids.scl = await api.measurementId(parent, 'SCL90');
  ids.confidence = await api.measurementId(parent, '自信心量表');
  ids.talent = await api.measurementId(parent, '天赋学习');
  // Runs last because it needs the three ids and the parent's session from the steps above.
  for (const key of Object.keys(ids) as (keyof typeof ids)[]) sheets[key] = await api.sheet(parent, ids[key]);
});
afterAll(() => t.close());

/** SCL-90 answers: every item scored 1 except the item numbers given. */
const sclAnswers = (scores: Record<number, number> = {}) => pickOptions(sheets.scl, (q) => (scores[q.number] ?? 1) - 1);
/**
 * Builds one ranking per talent question. The callback gets the question's index from 0 and
 * returns four degrees in the order the options stand on the sheet, not in dimension order.
 */
const degrees = (value: (i: number) => number[]): Entry[] =>
  sheets.talent.data.map((q, i) => ({ id: q.id, value: value(i) }));
// Degree 4 to the visual option, 3 auditory, 2 reading, 1 hands-on, wherever each stands.
const visualFirst = (i: number) => talentQuestionnaire.questions[i].options.map((o) => 5 - (o.dimension as number));

describe('catalogue and answer sheets', () => {
  it('lists the three measurements on page 1 and none on page 2', async () => {
    const first = await api.catalogue(parent);
    expect(first.code).toBe(0);
    expect(first.data).toEqual([
      { id: ids.scl, title: expect.any(String), content: expect.any(String), type: 'SCL90' },
      { id: ids.confidence, title: expect.any(String), content: expect.any(String), type: '自信心量表' },
      { id: ids.talent, title: expect.any(String), content: expect.any(String), type: '天赋学习' },
    ]);
    // A page past the end is an empty list, not a refusal.
    expect((await api.catalogue(parent, 2)).data).toEqual([]);
  });

  it.each([
    ['scl', 'SCL90', 90, 'radio', 5],
    ['confidence', '自信心量表', 20, 'radio', 5],
    ['talent', '天赋学习', 10, 'write1', 4],
  ] as const)('Getceliang gives the %s sheet in order, without scores', (key, type, count, qtype, optionCount) => {
    const { data, celiang } = sheets[key];
    expect(celiang).toEqual({
      id: ids[key],
      type,
      title: expect.any(String),
      content: expect.any(String),
      textnote: expect.stringMatching(/^<p>/),
      textnote1: expect.stringMatching(/^<p>/),
    });
    expect(data.map((q) => q.number)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    for (const q of data) {
      // toEqual fails on an extra property, so a factor or other scoring detail added to a
      // question of the sheet would be caught here.
      expect(q).toEqual({
        id: expect.any(Number),
        type: qtype,
        title: expect.any(String),
        number: expect.any(Number),
        question_option: expect.any(Array),
        question_key: '',
        answer2: expect.any(Array),
      });
      expect(q.question_option).toHaveLength(optionCount);
      // The exact key list keeps score and dimension out of the options, so the person answering
      // cannot see how an option counts.
      for (const o of q.question_option) expect(Object.keys(o).sort()).toEqual(['content', 'id', 'name']);
      expect(q.answer2).toHaveLength(qtype === 'write1' ? 4 : 0);
    }
  });

  it('Getceliang refuses an unknown measurement', async () => {
    expect((await t.call('App.User_User.Getceliang', { ...parent, id: 9999 })).body.data).toEqual({
      code: 1,
      msg: '测量不存在',
    });
  });
});

describe('scoring', () => {
  // Answers are functions because this table is built before beforeAll has filled the sheets.
  // Option index 0 earns 5 on an odd-numbered confidence item and 1 on an even-numbered one, so
  // choosing it throughout gives 10 × 5 + 10 × 1 = 60. In the visual-first talent case dimension 1
  // gets 5 - 1 = 4 in ten questions, hence 40, and dimension 4 gets 1 ten times, hence 10.
  const cases: [string, keyof typeof ids, () => Entry[], Record<string, unknown>][] = [
    [
      'SCL-90 all 1',
      'scl',
      () => sclAnswers(),
      { fraction: 90, yx: 0, yx1: 0, h1: 1, h5: 1, h10: 1, hn0: '正常', hn8: '正常' },
    ],
    [
      'SCL-90 mixed',
      'scl',
      // depression items 5, 14, 15 at 5; hostility 11, 24, 63 at 4; item 19 at 5; paranoid item 8 at 2
      () => sclAnswers({ 5: 5, 14: 5, 15: 5, 11: 4, 24: 4, 63: 4, 19: 5, 8: 2 }),
      // positives: 5+5+5 + 4+4+4 + 5 + 2 = 34 over 8 items
      {
        fraction: 90 + 12 + 9 + 4 + 1,
        yx: 8,
        yx1: 4.25,
        h1: 1,
        h4: 1.92,
        h6: 2.5,
        h8: 1.17,
        h10: 1.57,
        hn3: '正常',
        hn5: '轻度',
        hn7: '正常',
      },
    ],
    [
      'confidence all "完全符合"',
      'confidence',
      () => pickOptions(sheets.confidence, () => 0),
      { fraction: 60, hn0: '良好' },
    ],
    // positively worded items are the odd ones
    [
      'confidence agreeing only with the positive items',
      'confidence',
      () => pickOptions(sheets.confidence, (_q, i) => (i % 2 === 0 ? 0 : 4)),
      { fraction: 100, hn0: '较高' },
    ],
    [
      'confidence agreeing only with the reverse items',
      'confidence',
      () => pickOptions(sheets.confidence, (_q, i) => (i % 2 === 0 ? 4 : 0)),
      { fraction: 20, hn0: '较低' },
    ],
    // 4, 3, 2, 1 by position: the option orders of the ten questions give these sums
    [
      'talent ranked by position',
      'talent',
      () => degrees(() => [4, 3, 2, 1]),
      { fraction: 27, h1: 25, h2: 27, h3: 24, h4: 24, hn0: '中等', hn1: '较高' },
    ],
    [
      'talent visual first',
      'talent',
      () => degrees(visualFirst),
      {
        title: '学习风格',
        name1: '视觉学习',
        name4: '动觉学习',
        h1: 40,
        h2: 30,
        h3: 20,
        h4: 10,
        hn0: '很高',
        hn1: '较高',
        hn2: '中等',
        hn3: '较低',
      },
    ],
  ];

  it.each(cases)('%s', async (_label, key, answers, expected) => {
    // The post answers with the new report's id, and the scores are checked on the report read
    // back by that id, which covers storing as well as computing.
    const posted = await api.post(parent, ids[key], answers());
    expect(posted).toEqual({ code: 0, msg: '提交成功', data: expect.any(Number) });
    const report = await api.report(parent, posted.data);
    expect(report.code).toBe(0);
    expect(report.data).toMatchObject({
      ...expected,
      id: posted.data,
      type: sheets[key].celiang.type,
      osn: expect.stringMatching(/^\d{22}$/),
      tt: expect.stringMatching(/^<p>/),
    });
    expect(report.data.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('keeps one answer per question with the report', async () => {
    const { data: rid } = await api.post(teacher, ids.scl, sclAnswers({ 1: 2 }));
    const row = await t.app.db
      .selectFrom('measurement_reports')
      .select(['user_id', 'answers'])
      .where('id', '=', rid)
      .executeTakeFirstOrThrow();
    const answers = JSON.parse(row.answers) as Record<string, unknown>;
    expect(row.user_id).toBe(teacher.user_id);
    // Object keys are strings, so they become numbers again before sorting; a plain sort would put
    // 10 before 9. The comparison also relies on the sheet's question ids rising in sheet order.
    expect(
      Object.keys(answers)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(sheets.scl.data.map((q) => q.id));
    // Answers are kept by question id, with the chosen option's id in a list even for a single
    // choice. A score of 2 on item 1 is the option at index 1.
    expect(answers[sheets.scl.data[0].id]).toEqual([sheets.scl.data[0].question_option[1].id]);
  });

  it('accepts ids and degrees sent as text', async () => {
    const asText = degrees(() => [1, 2, 3, 4]).map((e) => ({
      id: String(e.id),
      value: (e.value as number[]).map(String),
    }));
    expect((await api.post(parent, ids.talent, asText)).code).toBe(0);
  });
});

describe('refusals store nothing', () => {
  // Each case breaks one rule, and the message names the question at fault. Dropping the last
  // answer reports question 90, repeating the first reports question 1, and the degrees 1, 1, 2, 3
  // at index 6 report question 7. The answers to another measurement are cut to 20, as many as the
  // confidence scale has questions, so their number alone does not give them away. The ranking
  // answered with an option id sends a single value where four degrees are expected.
  const cases: [string, keyof typeof ids | 'unknown', () => Entry[] | string, string][] = [
    ['answers that are not JSON', 'scl', () => '[{"id":', '答题数据格式错误'],
    ['a record instead of a list', 'scl', () => '{"id":1,"value":2}', '答题数据格式错误'],
    ['89 of the 90 answers', 'scl', () => sclAnswers().slice(0, 89), '第90题未作答'],
    ['no answers', 'confidence', () => [], '第1题未作答'],
    ['a question answered twice', 'scl', () => [...sclAnswers(), sclAnswers()[0]], '第1题重复作答'],
    [
      'an option of the next question',
      'scl',
      () => sclAnswers().map((e, i) => (i === 0 ? { ...e, value: sheets.scl.data[1].question_option[0].id } : e)),
      '第1题的选项无效',
    ],
    ['answers to another measurement', 'confidence', () => sclAnswers().slice(0, 20), '答案中有不属于该测量的题目'],
    [
      'a degree given twice',
      'talent',
      () => degrees((i) => (i === 6 ? [1, 1, 2, 3] : [4, 3, 2, 1])),
      '第7题的适合程度须为1到4各选一次',
    ],
    [
      'a ranking answered with an option id',
      'talent',
      () => pickOptions(sheets.talent, () => 0),
      '第1题的适合程度须为1到4各选一次',
    ],
    ['an unknown measurement', 'unknown', () => sclAnswers(), '测量不存在'],
  ];

  it.each(cases)('%s', async (_label, key, answers, msg) => {
    // Counted afresh for each case, since earlier tests have already stored reports on this
    // server. An equal count afterwards shows that the refusal came before anything was written.
    const before = await api.reportCount();
    const id = key === 'unknown' ? 9999 : ids[key];
    expect(await api.post(parent, id, answers())).toEqual({ code: 1, msg });
    expect(await api.reportCount()).toBe(before);
  });
});

describe('report numbers', () => {
  it('are different for two reports of the same second', async () => {
    const a = await api.post(
      parent,
      ids.confidence,
      pickOptions(sheets.confidence, () => 2),
    );
    const b = await api.post(
      parent,
      ids.confidence,
      pickOptions(sheets.confidence, () => 2),
    );
    const [ra, rb] = [await api.report(parent, a.data), await api.report(parent, b.data)];
    // The first 14 digits are the time down to the second. Checking that they agree proves the
    // case really is two reports of one second, so the difference below must come from the last
    // eight digits.
    expect(ra.data.osn.slice(0, 14)).toBe(rb.data.osn.slice(0, 14));
    expect(ra.data.osn).not.toBe(rb.data.osn);
  });

  it('draw again when a drawn number is taken, and give up after a few draws', async () => {
    const row = {
      user_id: parent.user_id,
      measurement_id: ids.confidence,
      fraction: 60,
      result: '{}',
      answers: '{}',
      created_at: t.clock.now().toISOString(),
    };
    // The first insert takes X-1. The second draws X-1 again, finds it taken and goes on to X-2.
    // The empty list at the end shows that three draws were made and none was wasted.
    const draws = ['X-1', 'X-1', 'X-2'];
    const first = await insertReport(t.app.db, row, () => draws.shift() as string);
    const second = await insertReport(t.app.db, row, () => draws.shift() as string);
    expect([first.osn, second.osn, draws]).toEqual(['X-1', 'X-2', []]);
    // A generator stuck on a taken number has to end in an error; without a limit on draws this
    // call would never settle.
    await expect(insertReport(t.app.db, row, () => 'X-1')).rejects.toThrow(/report number/);
  });
});

describe('reports written together', () => {
  it('each concurrent post gets its own report, owner and score', async () => {
    // Starts twelve posts without waiting in between, parent and teacher by turns. For the parent
    // pick is 0, which chooses index 0 on positive items and index 4 on reverse ones, 5 points
    // each time and 100 in all. The teacher's pick of 4 swaps the two and earns 1 point each time,
    // 20 in all. Scores this far apart make a mixed-up row visible.
    const posts = Array.from({ length: 12 }, (_, i) => {
      const [who, pick] = i % 2 === 0 ? [parent, 0] : [teacher, 4];
      return api
        .post(
          who,
          ids.confidence,
          pickOptions(sheets.confidence, (_q, k) => (k % 2 === 0 ? pick : 4 - pick)),
        )
        .then((r) => ({ who, r }));
    });
    const done = await Promise.all(posts);
    expect(new Set(done.map((d) => d.r.data)).size).toBe(12);
    // Each report is read with the session that posted it, so a report filed under the other
    // person would show up as a refusal or a wrong score.
    for (const { who, r } of done) {
      const report = await api.report(who, r.data);
      // the parent agreed with every positive item (100), the teacher with every reverse one (20)
      expect([report.code, report.data.fraction]).toEqual([0, who === parent ? 100 : 20]);
    }
  });

  const row = (userId: number, fraction: number) => ({
    user_id: userId,
    measurement_id: ids.confidence,
    fraction,
    result: '{}',
    answers: '{}',
    created_at: t.clock.now().toISOString(),
  });
  // Gives numbers such as B1-1, B1-2. With a prefix per writer, the stored number tells whose
  // generator it came from, however many draws were needed.
  const counter = (prefix: string) => {
    let n = 0;
    return () => `${prefix}-${(n += 1)}`;
  };
  const stored = (id: number) =>
    t.app.db
      .selectFrom('measurement_reports')
      .select(['user_id', 'fraction', 'osn'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('a row that cannot be stored fails alone', async () => {
    // allSettled waits for all three outcomes; Promise.all would reject at the failing row and
    // hide what became of its neighbours. The row that fails names user 999_999.
    const results = await Promise.allSettled([
      writeReport(t.app.db, row(parent.user_id, 1), counter('B1')),
      writeReport(t.app.db, row(999_999, 2), counter('B2')),
      writeReport(t.app.db, row(teacher.user_id, 3), counter('B3')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const [first, , third] = results as PromiseFulfilledResult<{ id: number; osn: string }>[];
    expect(await stored(first.value.id)).toEqual({
      user_id: parent.user_id,
      fraction: 1,
      osn: expect.stringMatching(/^B1-/),
    });
    expect(await stored(third.value.id)).toEqual({
      user_id: teacher.user_id,
      fraction: 3,
      osn: expect.stringMatching(/^B3-/),
    });
  });

  // [case, number already stored, draws of the first post, draws of the second, numbers kept]
  it.each([
    ['a number another report holds', 'TAKEN-A', ['TAKEN-A', 'A1'], ['A2'], ['A1', 'A2']],
    [
      'the same number drawn for both rows',
      'TAKEN-B',
      ['SAME-B', 'B1'],
      [...new Array<string>(6).fill('SAME-B'), 'B2'],
      ['B1', 'B2'],
    ],
  ])(
    'a batch with %s still stores each row under a number of its own',
    async (_label, taken, firstDraws, secondDraws, kept) => {
      // Stores the taken number first. In the first case the first post then meets TAKEN-A and
      // must move on to A1, while the second keeps A2. In the second case both posts draw SAME-B,
      // and neither ends up with it: the first keeps its second draw, the other its seventh.
      await insertReport(t.app.db, row(parent.user_id, 0), () => taken);
      // Copied because shift empties the arrays, and the case table should stay as written. A post
      // that draws more often than planned gets 'late', which fails the comparison with kept.
      const [a, b] = [[...firstDraws], [...secondDraws]];
      const [x, y] = await Promise.all([
        writeReport(t.app.db, row(parent.user_id, 5), () => a.shift() ?? 'late'),
        writeReport(t.app.db, row(teacher.user_id, 6), () => b.shift() ?? 'late'),
      ]);
      expect([x.osn, y.osn]).toEqual(kept);
      expect(await stored(x.id)).toEqual({ user_id: parent.user_id, fraction: 5, osn: kept[0] });
      expect(await stored(y.id)).toEqual({ user_id: teacher.user_id, fraction: 6, osn: kept[1] });
    },
  );
});

it('shows the report time in China time', async () => {
  // Uses a server of its own, because moving the clock to 2030 would change the time for the other
  // tests on the shared one.
  const s = await createTestServer();
  try {
    const session = await s.login(DEMO.parent);
    // 16:30 UTC is half past midnight of the next day in China
    s.clock.advance(Date.parse('2030-01-15T16:30:00Z') - s.clock.now().getTime());
    const calls = measurementCalls(s);
    const id = await calls.measurementId(session, '自信心量表');
    const { data: rid } = await calls.post(
      session,
      id,
      pickOptions(await calls.sheet(session, id), () => 0),
    );
    const report = (await calls.report(session, rid)).data;
    // The shown time and the start of the report number must agree: 16:30 plus eight hours is
    // 00:30 on the 16th in both. Taking either from UTC would give the 15th.
    expect([report.addtime, report.osn.slice(0, 14)]).toEqual(['2030-01-16 00:30:00', '20300116003000']);
  } finally {
    // Runs even when an expectation above throws, so a failed test does not leave the server open.
    await s.close();
  }
});

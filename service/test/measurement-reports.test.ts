/*
 * Checks, through the server's own calls, which measurement reports a user can list and open, how
 * the lists are paged and totalled, and who is refused. beforeAll fills the shared server,
 * sessions and ids once, and the tests then read that state, so it is of no use while the tests
 * are still being collected. The migration test rewrites one stored report and relies on the
 * migration to bring it back into line. The last two groups cover the demo accounts and requests
 * for another user's report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';
import { history } from '../src/db/migrations/014-history.js';
import { measurementCalls, pickOptions } from './measurement-helpers.js';

let t: TestServer;
let api: ReturnType<typeof measurementCalls>;
/**
 * Keyed by the names in DEMO, but each session belongs to a freshly registered account. The cast
 * hides that the object is empty until beforeAll has run.
 */
const users = {} as Record<keyof typeof DEMO, Session>;
const ids = { scl: 0, confidence: 0, talent: 0 };
/** The parent's reports, oldest first. */
const confidenceReports: number[] = [];
let talentReport = 0;

/**
 * body.data is the envelope with code, msg and data, so callers that want the rows take .data once
 * more.
 */
const list = async (name: string, s: Session, fields: Record<string, unknown>) =>
  (await t.call(name, { ...s, ...fields })).body.data;

beforeAll(async () => {
  t = await createTestServer();
  api = measurementCalls(t);
  // accounts of their own: the demo accounts come with reports
  for (const key of Object.keys(DEMO) as (keyof typeof DEMO)[]) users[key] = await t.login(await t.register());
  ids.scl = await api.measurementId(users.parent, 'SCL90');
  ids.confidence = await api.measurementId(users.parent, '自信心量表');
  ids.talent = await api.measurementId(users.parent, '天赋学习');

  const confidence = await api.sheet(users.parent, ids.confidence);
  // Eleven posts are one more than a page of ten, which leaves a single row for page 2. Post i
  // picks option i % 5 for every item, so the last one (i = 10) picks option 0 again.
  for (let i = 0; i < 11; i += 1) {
    // Puts each report in a second of its own, so newest first has one clear meaning.
    t.clock.advance(1000);
    confidenceReports.push(
      (
        await api.post(
          users.parent,
          ids.confidence,
          pickOptions(confidence, () => i % 5),
        )
      ).data,
    );
  }
  // Every question gives its options 1, 2, 3, 4 by position, so the four dimension sums share 10 ×
  // 10 = 100 points.
  const talent = await api.sheet(users.parent, ids.talent);
  talentReport = (
    await api.post(
      users.parent,
      ids.talent,
      talent.data.map((q) => ({ id: q.id, value: [1, 2, 3, 4] })),
    )
  ).data;
});
afterAll(() => t.close());

describe('report lists', () => {
  it('reportlist names the measurements the user has reports of, in catalogue order', async () => {
    // Eleven confidence reports still give one entry, and SCL90 is absent because beforeAll posts
    // no report of it.
    const own = await list('App.User_User.reportlist', users.parent, { page: 1 });
    expect(own).toEqual({
      code: 0,
      msg: expect.any(String),
      data: [
        { id: ids.confidence, title: expect.any(String), content: expect.any(String), type: '自信心量表' },
        { id: ids.talent, title: expect.any(String), content: expect.any(String), type: '天赋学习' },
      ],
    });
    expect((await list('App.User_User.reportlist', users.parent, { page: 2 })).data).toEqual([]);
  });

  it.each(['teacher', 'parentTeacher'] as const)('reportlist of the %s, who has taken none, is empty', async (who) => {
    expect((await list('App.User_User.reportlist', users[who], { page: 1 })).data).toEqual([]);
  });

  it('reportlist1 pages the reports of one measurement, newest first', async () => {
    const pages = [];
    for (const page of [1, 2, 3])
      pages.push((await list('App.User_User.reportlist1', users.parent, { id: ids.confidence, page })).data);
    expect(pages.map((p) => p.length)).toEqual([10, 1, 0]);
    // The list is copied before reverse(), which works in place; later code still reads
    // confidenceReports by index.
    expect([...pages[0], ...pages[1]].map((r: { id: number }) => r.id)).toEqual([...confidenceReports].reverse());
    // each report gave one answer throughout: half the items are reverse-worded, so every total is 60
    expect(pages[0][0]).toEqual({
      id: confidenceReports[10],
      type: '自信心量表',
      addtime: expect.stringMatching(/^2030-01-15 16:\d{2}:\d{2}$/),
      fraction: 60,
    });
  });

  it('reportlist1 totals a ranking report by its strongest dimension, named as its report names it', async () => {
    const [row] = (await list('App.User_User.reportlist1', users.parent, { id: ids.talent, page: 1 })).data;
    const report = (await api.report(users.parent, talentReport)).data;
    const sums: number[] = [report.h1, report.h2, report.h3, report.h4];
    const strongest = Math.max(...sums);
    // Ties keep every name: degrees 1 to 4 by position give the sums 25, 23, 26 and 26, so two
    // names are joined here.
    const names = [report.name1, report.name2, report.name3, report.name4].filter((_, i) => sums[i] === strongest);
    expect(sums.reduce((a, b) => a + b)).toBe(100);
    expect(row).toMatchObject({ id: talentReport, type: '天赋学习', fraction: `${strongest}（${names.join('、')}）` });
  });

  it('a kept ranking report of the old total of 100 gets its strongest score when the database is brought up to date', async () => {
    const before = await t.app.db
      .selectFrom('measurement_reports')
      .select(['fraction', 'result'])
      .where('id', '=', talentReport)
      .executeTakeFirstOrThrow();
    const values = (JSON.parse(before.result) as { values: Record<string, number> }).values;
    const strongest = Math.max(values.h1, values.h2, values.h3, values.h4);
    // The old total goes into the JSON as well as the column, since both places hold it and both
    // must come out corrected.
    const old = JSON.stringify({ ...JSON.parse(before.result), values: { ...values, fraction: 100 } });
    await t.app.db
      .updateTable('measurement_reports')
      .set({ fraction: 100, result: old })
      .where('id', '=', talentReport)
      .execute();
    await history('sqlite').up(t.app.db as never);
    const after = await t.app.db
      .selectFrom('measurement_reports')
      .select(['fraction', 'result'])
      .where('id', '=', talentReport)
      .executeTakeFirstOrThrow();
    expect([after.fraction, JSON.parse(after.result).values.fraction]).toEqual([strongest, strongest]);
  });

  it("reportlist1 shows no other user's reports", async () => {
    // The teacher asks with a valid measurement id that has eleven reports of the parent, so the
    // empty list depends on filtering by owner.
    expect((await list('App.User_User.reportlist1', users.teacher, { id: ids.confidence, page: 1 })).data).toEqual([]);
  });
});

describe('the demo accounts', () => {
  it.each(Object.keys(DEMO) as (keyof typeof DEMO)[])('%s has one report of each kind to open', async (who) => {
    const s = await t.login(DEMO[who]);
    const measurements = (await list('App.User_User.reportlist', s, { page: 1 })).data;
    expect(measurements.map((m: { type: string }) => m.type).sort()).toEqual(
      ['SCL90', '天赋学习', '自信心量表'].sort(),
    );
    for (const m of measurements) {
      const reports = (await list('App.User_User.reportlist1', s, { id: m.id, page: 1 })).data;
      expect(reports).toHaveLength(1);
      // Two digits are enough: four sums that total 100 have a maximum of at least 25, and ten
      // questions at degree 4 give at most 40.
      if (m.type === '天赋学习') expect(reports[0].fraction).toMatch(/^\d\d（[^）]+学习）$/);
      const report = await api.report(s, reports[0].id);
      expect(report).toMatchObject({ code: 0, data: { type: m.type, osn: expect.stringMatching(/^\d{22}$/) } });
    }
  });
});

describe('report ownership', () => {
  // The same answer serves a report of somebody else and an id that no report has, so a caller
  // cannot tell the two apart.
  const refused = { code: 1, msg: '报告不存在' };
  // ids exist only once beforeAll has run, so the table holds functions
  const cases: [string, keyof typeof DEMO, () => unknown, () => unknown][] = [
    [
      'the owner',
      'parent',
      () => talentReport,
      () => expect.objectContaining({ code: 0, data: expect.objectContaining({ id: talentReport, type: '天赋学习' }) }),
    ],
    ['the owner by id as text', 'parent', () => String(talentReport), () => expect.objectContaining({ code: 0 })],
    ['a teacher', 'teacher', () => talentReport, () => refused],
    ['a head teacher', 'headTeacher', () => talentReport, () => refused],
    ['another parent', 'parentTeacher', () => confidenceReports[0], () => refused],
    ['the owner, for an id no report has', 'parent', () => talentReport + 1000, () => refused],
  ];

  it.each(cases)('Getceliangreport asked by %s', async (_label, who, id, expected) => {
    expect(await api.report(users[who], id())).toEqual(expected());
  });
});

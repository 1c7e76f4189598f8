/*
 * Runs the cases desk from the console side: listing, overdue limits, reading, handing over,
 * answering and the bureau's export. Cases are inserted straight into the table with their times
 * set back from the test clock, so waiting times are made up without moving it. Cases and settings
 * are emptied before each test, while users, sessions and audit lines carry over; audit checks
 * therefore count from an earlier length or look at the newest line. Hand-overs and answers are
 * followed into the case's thread.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSheet } from 'read-excel-file/node';
import { createSession } from '../src/auth.js';
import { createTestServer, type Session, type TestServer } from './helpers/server.js';
import { consoleCall, consoleFixture, type ConsoleFixture, type ConsoleWho } from './console-fixture.js';

const HOUR = 3_600_000;
const NOT_FOUND = '记录不存在或已被删除';

let t: TestServer;
let f: ConsoleFixture;
/** A second teacher of school A, of no class, with a phone session. */
let teacher2: { id: number; session: Session };

beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await consoleFixture(t);
  const db = t.app.db;
  const { id } = await db
    .insertInto('users')
    .values({
      phone: '13600009999',
      real_name: '甲校周老师',
      jiaose: 2,
      logo_src: '',
      score: 0,
      class_id: null,
      school_id: f.schools.A,
      created_at: t.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('user_roles').values({ user_id: id, role: 2 }).execute();
  teacher2 = { id, session: { user_id: id, token: await createSession(db, id, t.clock.now(), 30) } };
});
afterAll(() => t.close());

// Each test starts on cases of its own.
beforeEach(async () => {
  await t.app.db.deleteFrom('cases').execute();
  // With no stored row the limits fall back to 24 and 24 hours, which the overdue expectations
  // count on.
  await t.app.db.deleteFrom('console_case_settings').execute();
});

/**
 * Only `age` is required; the rest falls back to an open, unreported letter by parentA that the
 * head teacher is allowed to see.
 */
interface NewCase {
  by?: ConsoleWho;
  kind?: 1 | 2;
  status?: number;
  handler?: number | null;
  /** Hours ago it was written, and taken over. */
  age: number;
  takenAge?: number;
  allow?: number;
  reported?: boolean;
  title?: string;
}

/**
 * Bypasses the service, so status, handler and times are not checked against each other: a taken
 * case needs `handler` and `takenAge` passed along with `status`.
 */
async function addCase(c: NewCase): Promise<number> {
  const now = t.clock.now().getTime();
  const ago = (hours: number | undefined) => (hours === undefined ? null : new Date(now - hours * HOUR).toISOString());
  const created = ago(c.age) as string;
  // `reported` and status 4 reuse the writing time for `reported_at` and `finished_at`, and
  // `answered_at` stays null even for status 2. A test that measures durations has to set these
  // itself, as the export test does.
  const row = await t.app.db
    .insertInto('cases')
    .values({
      kind: c.kind ?? 1,
      uid: f.users[c.by ?? 'parentA'],
      author_role: 1,
      status: c.status ?? 0,
      handler_id: c.handler ?? null,
      content: '孩子最近总说不想上学',
      img_src: '',
      title: c.title ?? '厌学',
      sex: '男',
      age: '9岁',
      nianji: '三年级',
      psychotherapy: 0,
      allow_head_teacher: c.allow ?? 1,
      course_id: null,
      lesson_id: null,
      position: null,
      created_at: created,
      updated_at: created,
      taken_at: ago(c.takenAge),
      answered_at: null,
      reported_at: c.reported ? created : null,
      finished_at: c.status === 4 ? created : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const desk = (who: ConsoleWho, fields: object = {}) => consoleCall(t, f, who, 'App.Console_Cases.Desk', fields);
const deskIds = async (who: ConsoleWho, fields: object = {}) =>
  (await desk(who, fields)).data.rows.map((r: { id: number }) => r.id);

describe('the cases desk', () => {
  it("lists a school's unfinished cases, longest waiting first, and marks the overdue ones", async () => {
    const fresh = await addCase({ age: 2 });
    const unclaimed = await addCase({ age: 30 });
    const unanswered = await addCase({ age: 40, status: 1, handler: f.users.teacherA, takenAge: 25 });
    const answeredLong = await addCase({ age: 50, status: 2, handler: f.users.teacherA, takenAge: 49 });
    await addCase({ age: 60, status: 4 });
    const other = await addCase({ by: 'parentB', age: 70 });

    const page = await desk('staffA');
    // Order follows the time of writing, 50, 40, 30 and 2 hours ago, not the time taken over. The
    // case taken 25 hours ago is past the 24 hour limit; the oldest is answered, so it is not
    // overdue.
    expect(page.data.rows.map((r: { id: number; overdue: string }) => [r.id, r.overdue])).toEqual([
      [answeredLong, ''],
      [unanswered, 'unanswered'],
      [unclaimed, 'unclaimed'],
      [fresh, ''],
    ]);
    // an unreported letter keeps its subject from the school, as on the phone
    expect(page.data.rows[0]).toMatchObject({
      readable: false,
      title: '',
      class_name: '三年级1班',
      handler_name: '甲校老师',
    });

    expect(await deskIds('staffA', { overdue: 1 })).toEqual([unanswered, unclaimed]);
    expect(await deskIds('staffA', { status: 0 })).toEqual([unclaimed, fresh]);
    expect(await deskIds('staffA', { handler_id: f.users.teacherA })).toEqual([answeredLong, unanswered]);
    // A class of another school filters to an empty list, while naming another school, further
    // down, is refused as not found.
    expect(await deskIds('staffA', { class_id: f.classes.B })).toEqual([]);
    expect(await deskIds('bureau')).toEqual([other, answeredLong, unanswered, unclaimed, fresh]);
    expect(await deskIds('bureau', { school_id: f.schools.B })).toEqual([other]);
    expect(await desk('staffA', { school_id: f.schools.B })).toEqual({ code: 1, msg: NOT_FOUND });

    // Four cases in pages of 3 leave one for the second page, whose empty `next` marks the end.
    const first = await desk('staffA', { size: 3 });
    const second = await desk('staffA', { size: 3, after: first.data.next });
    expect(second.data.rows.map((r: { id: number }) => r.id)).toEqual([fresh]);
    expect(second.data.next).toBe('');
  });

  it('takes its waiting times from the settings the bureau keeps', async () => {
    // Under 24 and 24 hours neither this case, open for 5, nor the next, taken 3 hours ago, is
    // overdue, but the 30 hour one of school B is. Under 4 and 2 all three are.
    const five = await addCase({ age: 5 });
    const taken = await addCase({ age: 9, status: 1, handler: f.users.teacherA, takenAge: 3 });
    await addCase({ by: 'parentB', age: 30 });
    expect(await consoleCall(t, f, 'staffA', 'App.Console_Cases.Settings')).toMatchObject({
      data: { unclaimed_hours: 24, unanswered_hours: 24 },
    });
    const overdue = async (who: ConsoleWho) => (await consoleCall(t, f, who, 'App.Console_Cases.Overdue')).data;
    // A school with nothing overdue is left out instead of being listed with zeros.
    expect((await overdue('bureau')).schools).toEqual([
      { school_id: f.schools.B, school_name: '乙城实验小学', unclaimed: 1, unanswered: 0 },
    ]);

    const save = (who: ConsoleWho, fields: object) => consoleCall(t, f, who, 'App.Console_Cases.SaveSettings', fields);
    expect(await save('staffA', { unclaimed_hours: 4, unanswered_hours: 2 })).toEqual({
      code: 1,
      msg: '您没有权限进行此操作',
    });
    // The second value is valid throughout, so the refusal has to come from the first: zero, 721
    // and a fraction.
    for (const bad of [0, 721, 1.5]) {
      expect((await save('bureau', { unclaimed_hours: bad, unanswered_hours: 2 })).code).toBe(1);
    }
    expect((await save('bureau', { unclaimed_hours: 4, unanswered_hours: 2 })).data).toEqual({
      unclaimed_hours: 4,
      unanswered_hours: 2,
    });
    // Taken 3 hours ago is over 2, open for 5 is over 4. The taken one comes first as it was
    // written 9 hours ago.
    expect(await deskIds('staffA', { overdue: 1 })).toEqual([taken, five]);
    expect(await overdue('staffA')).toEqual({
      settings: { unclaimed_hours: 4, unanswered_hours: 2 },
      schools: [{ school_id: f.schools.A, school_name: '甲城第一小学', unclaimed: 1, unanswered: 1 }],
    });
    const bureau = await overdue('bureau');
    expect(bureau.schools.map((s: { school_id: number }) => s.school_id)).toEqual([f.schools.A, f.schools.B]);
  });
});

describe('reading a case in the console', () => {
  const read = (who: ConsoleWho, id: number) => consoleCall(t, f, who, 'App.Console_Cases.Get', { id });
  const reads = () =>
    t.app.db.selectFrom('console_audit').selectAll().where('kind', '=', 'read').orderBy('id', 'desc').execute();

  it("follows the phone's privacy rules, and puts every read on record", async () => {
    const hidden = await addCase({ age: 1 });
    const reported = await addCase({ age: 1, status: 3, handler: f.users.teacherA, takenAge: 1, reported: true });
    const confusion = await addCase({ age: 1, kind: 2 });
    const before = (await reads()).length;

    // Own school but not reported: the answer is about permission. For another school's staff,
    // next, a case answers as if it did not exist.
    expect(await read('staffA', hidden)).toEqual({ code: 1, msg: '您无权查看该求助信' });
    expect(await read('staffB', reported)).toEqual({ code: 1, msg: NOT_FOUND });
    // the bureau is no party to a letter on the phone, nor here
    expect(await read('bureau', reported)).toEqual({ code: 1, msg: '您无权查看该求助信' });
    expect((await read('bureau', confusion)).code).toBe(0);

    const seen = await read('staffA', reported);
    expect(seen.data).toMatchObject({
      id: reported,
      content: '孩子最近总说不想上学',
      may_answer: true,
      may_hand_over: true,
    });
    const lines = await reads();
    // Five reads were tried and two allowed, the bureau's of the kind 2 case and staffA's of the
    // reported one; the three refused ones leave no line.
    expect(lines.length).toBe(before + 2);
    expect(lines[0]).toMatchObject({
      staff_id: f.users.staffA,
      action: 'App.Console_Cases.Get',
      target: `id=${reported} kind=1`,
      school_id: f.schools.A,
    });
  });
});

describe('handing a case over and answering it', () => {
  const handOver = (who: ConsoleWho, id: number, handler: number) =>
    consoleCall(t, f, who, 'App.Console_Cases.HandOver', { id, handler_id: handler });
  // No order is asked for, which holds while the threads compared here have at most one reply.
  const thread = (id: number) =>
    t.app.db
      .selectFrom('case_replies')
      .select(['uid', 'role', 'action', 'content'])
      .where('case_id', '=', id)
      .execute();
  const notices = (id: number) =>
    t.app.db.selectFrom('case_notices').select('user_id').where('case_id', '=', id).orderBy('user_id').execute();

  it('writes the hand-over into the thread, tells the new handler and the family, and the new handler answers on the phone', async () => {
    const id = await addCase({ age: 30 });
    expect(await handOver('staffA', id, teacher2.id)).toEqual({ code: 0, msg: '已转交', data: { id } });
    expect(await thread(id)).toEqual([
      { uid: f.users.staffA, role: 4, action: 6, content: '已转交给甲校周老师老师处理' },
    ]);
    // The query sorts by user id, so the expected pair is sorted too, with a numeric comparison.
    // staffA, who made the hand-over, gets no notice.
    expect((await notices(id)).map((n) => n.user_id)).toEqual([f.users.parentA, teacher2.id].sort((a, b) => a - b));
    const row = await t.app.db.selectFrom('cases').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The hand-over counts as taking over: status goes from 0 to 1, and `taken_at` becomes now,
    // which restarts the wait at 0 hours.
    expect([row.status, row.handler_id, row.taken_at]).toEqual([1, teacher2.id, t.clock.now().toISOString()]);
    // waiting again from the hand-over: no longer overdue
    expect(await deskIds('staffA', { overdue: 1 })).toEqual([]);

    const phone = async (name: string, fields: object) =>
      (await t.call(name, { ...fields, ...teacher2.session })).body.data;
    // This teacher has no class, so a class cannot be what opens the case to them.
    expect((await phone('App.User_User.Qiuzhudata', { id })).code).toBe(0);
    expect(
      await phone('App.User_User.Qiuzhudata_post', { id, type: 3, content: '您好，我们约个时间聊聊' }),
    ).toMatchObject({
      code: 0,
      msg: '回复成功',
    });
    // Newest line in the whole table, read after the phone calls: that it is still the hand-over
    // shows the phone reply added none.
    const audit = await t.app.db
      .selectFrom('console_audit')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({
      action: 'App.Console_Cases.HandOver',
      target: `id=${id} kind=1 handler_id=${teacher2.id}`,
    });
  });

  it('refuses whom the case may not go to', async () => {
    const notAllowed = await addCase({ age: 3, allow: 0 });
    const finished = await addCase({ age: 3, status: 4 });
    // Label, caller, case, handler and the part of the answer that must match. One case serves
    // four rows, which works because a refusal changes nothing.
    const cases: [string, ConsoleWho, number, () => number, object][] = [
      // the family said "否" to their head teacher: not even as a teacher
      [
        'the head teacher a family kept out',
        'staffA',
        notAllowed,
        () => f.users.teacherA,
        {
          code: 1,
          field: 'handler_id',
          msg: '家长不允许本班班主任查看这封求助信，请选择其他老师',
        },
      ],
      [
        'a parent',
        'staffA',
        notAllowed,
        () => f.users.parentA,
        { field: 'handler_id', msg: '请选择本校的老师或班主任' },
      ],
      ['a finished case', 'staffA', finished, () => teacher2.id, { code: 1, msg: '该求助信已完成' }],
      ["another school's case", 'staffB', notAllowed, () => teacher2.id, { code: 1, msg: NOT_FOUND }],
      ['by the bureau', 'bureau', notAllowed, () => teacher2.id, { code: 1, msg: '您没有权限进行此操作' }],
    ];
    for (const [label, who, id, handler, answer] of cases) {
      expect(await handOver(who, id, handler()), label).toMatchObject(answer);
    }
    expect(await thread(notAllowed)).toEqual([]);
    // The offer follows the same rule as the first refusal above: with `allow` 0 teacherA drops
    // out and the teacher without a class remains.
    const offered = await consoleCall(t, f, 'staffA', 'App.Console_Cases.Handlers', { id: notAllowed });
    expect(offered.data.map((h: { id: number }) => h.id)).toEqual([teacher2.id]);
  });

  it('lets the school answer a case reported to it, and only such a case', async () => {
    // Both cases have the same handler; what differs is status 3 with a report time, which lets
    // the school in.
    const reported = await addCase({ age: 3, status: 3, handler: f.users.teacherA, takenAge: 2, reported: true });
    const open = await addCase({ age: 3, status: 1, handler: f.users.teacherA, takenAge: 2 });
    const answer = (id: number, content: string) =>
      consoleCall(t, f, 'staffA', 'App.Console_Cases.Answer', { id, content });
    expect(await answer(reported, '学校已安排心理老师跟进')).toEqual({
      code: 0,
      msg: '回复成功',
      data: { id: reported },
    });
    expect(await thread(reported)).toEqual([
      { uid: f.users.staffA, role: 4, action: 3, content: '学校已安排心理老师跟进' },
    ]);
    expect(await answer(open, '学校来回复')).toEqual({ code: 1, msg: '您无权查看该求助信' });
    // Spaces alone count as empty, even on a case the school may answer.
    expect(await answer(reported, '   ')).toEqual({ code: 1, msg: '请填写回复内容' });
    expect(await thread(open)).toEqual([]);
  });
});

describe("the bureau's export", () => {
  // schools in the order of their names' pinyin
  it('counts by school, month and status, with the average hours, and nothing of any child', async () => {
    const id = await addCase({ age: 10 });
    // Written 10 hours ago, answered 8 and finished 4 ago: first answer after 2 hours, finish
    // after 6.
    await t.app.db
      .updateTable('cases')
      .set({
        status: 4,
        answered_at: new Date(t.clock.now().getTime() - 8 * HOUR).toISOString(),
        finished_at: new Date(t.clock.now().getTime() - 4 * HOUR).toISOString(),
      })
      .where('id', '=', id)
      .execute();
    await addCase({ age: 1 });
    await addCase({ by: 'parentB', age: 1, kind: 2 });
    // sv-SE formats as year-month-day, so seven characters give the month. The cases go back up to
    // 10 hours and must still fall in the same Shanghai month as the clock for the rows to match.
    const month = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(t.clock.now()).slice(0, 7);

    const csv = await consoleCall(t, f, 'bureau', 'App.Console_Cases.Export', { format: 'csv' });
    expect(csv.data.mime).toBe('text/csv;charset=utf-8');
    const text = Buffer.from(csv.data.base64, 'base64').toString('utf8');
    // The open letter of school A raises the total to 2 but leaves the averages at 2 and 6, as
    // nothing was measured for it. School B has no measured case, so both averages are empty. The
    // last empty string comes from the closing line break.
    expect(text.split('\r\n')).toEqual([
      '\ufeff学校,月份,类型,待接手,已接手,已回复,已上报,已完成,合计,平均首次回复用时（小时）,平均完成用时（小时）',
      `甲城第一小学,${month},求助信,1,0,0,0,1,2,2,6`,
      `乙城实验小学,${month},学习困惑,1,0,0,0,0,1,,`,
      '',
    ]);
    expect(text).not.toMatch(/不想上学|甲校家长|厌学/);

    const xlsx = await consoleCall(t, f, 'operator', 'App.Console_Cases.Export', {
      format: 'xlsx',
      from: month,
      to: month,
    });
    const sheet = await readSheet(Buffer.from(xlsx.data.base64, 'base64'));
    // Empty cells read back as null and are turned into empty text, so the rows can be joined and
    // compared with the CSV, less its byte order mark and closing blank. Plain commas suffice
    // because no value here needs quoting.
    expect(sheet.map((row) => row.map((cell) => (cell === null ? '' : String(cell))).join(','))).toEqual(
      text.replace('\ufeff', '').split('\r\n').filter(Boolean),
    );
    expect(
      await consoleCall(t, f, 'bureau', 'App.Console_Cases.Export', { format: 'csv', from: '2026-13' }),
    ).toMatchObject({
      msg: '请选择正确的月份',
      field: 'from',
    });
    expect(await consoleCall(t, f, 'staffA', 'App.Console_Cases.Export', { format: 'csv' })).toEqual({
      code: 1,
      msg: '您没有权限进行此操作',
    });
  });
});

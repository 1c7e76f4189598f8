/*
 * Checks how staff accounts correct a person's points and read the ledger, by calling the console
 * services and comparing their answers with the users table and the phone's own ledger. The server
 * starts without seed data, so the accounts come from the fixture. All tests share that one
 * database, and scores carry over between them. The first test therefore needs parentA untouched,
 * while later ones measure against a score read just before the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers/server.js';
import { consoleCall, consoleFixture, type ConsoleFixture, type ConsoleWho } from './console-fixture.js';

const NOT_FOUND = '记录不存在或已被删除';
const NOT_ALLOWED = '您没有权限进行此操作';
const NO_CONSOLE = '该账号没有管理后台的使用权限';

let t: TestServer;
let f: ConsoleFixture;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await consoleFixture(t);
});
afterAll(() => t.close());

/**
 * The caller's fields are spread after the default id, so a test can aim at another person by
 * passing its own id.
 */
const correct = (who: ConsoleWho, fields: object) =>
  consoleCall(t, f, who, 'App.Console_Points.Correct', { id: f.users.parentA, ...fields });
const ledger = (who: ConsoleWho, fields: object = {}) =>
  consoleCall(t, f, who, 'App.Console_Points.Ledger', { id: f.users.parentA, ...fields });
/**
 * Reads the stored score directly, so a check does not rest on what the service reports about
 * itself.
 */
const score = async (userId: number) =>
  (await t.app.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()).score;

describe('correcting a person’s points', () => {
  it('adds and takes away with a reason, never below zero, and the phone’s ledger shows why', async () => {
    // ctype 0 adds and 1 takes away. The spaces around this note must be gone when the ledger is
    // read below.
    const added = await correct('staffA', { ctype: 0, jifen: 8, note: '  家长会志愿服务 ' });
    expect([added.code, added.msg, added.data.score]).toEqual([0, '已增加积分', 8]);
    const taken = await correct('operator', { ctype: 1, jifen: 3, note: '重复领取的签到' });
    expect([taken.code, taken.msg, taken.data.score]).toEqual([0, '已扣除积分', 5]);

    // The score is 0 + 8 - 3 = 5 here, so taking 6 is refused, while taking exactly 5 is allowed
    // and leaves 0.
    const tooMuch = await correct('staffA', { ctype: 1, jifen: 6, note: '超额扣除' });
    expect([tooMuch.code, tooMuch.msg, tooMuch.field]).toEqual([1, '扣除后积分不能为负，当前积分为 5', 'jifen']);
    const exact = await correct('staffA', { ctype: 1, jifen: 5, note: '清零' });
    expect(exact.data.score).toBe(0);
    expect(await score(f.users.parentA)).toBe(0);

    // The refused deduction must leave no row: three entries, newest first.
    const { body } = await t.call('App.User_User.Jifendata', { ...f.sessions.parentA, page: 1 });
    expect(body.data.user.score).toBe(0);
    expect(
      body.data.data.map((r: { type: number; ctype: number; jifen: number; note: string }) => [
        r.type,
        r.ctype,
        r.jifen,
        r.note,
      ]),
    ).toEqual([
      [5, 1, 5, '清零'],
      [5, 1, 3, '重复领取的签到'],
      [5, 0, 8, '家长会志愿服务'],
    ]);
  });

  it('spends the same points once when two deductions race', async () => {
    await correct('operator', { id: f.users.teacherA, ctype: 0, jifen: 10, note: '起始' });
    // Either deduction of 7 fits into 10, but both would give -4. One must be refused, leaving 3;
    // the codes are sorted because either call may win.
    const both = await Promise.all(
      [1, 2].map(() => correct('staffA', { id: f.users.teacherA, ctype: 1, jifen: 7, note: '并发扣除' })),
    );
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await score(f.users.teacherA)).toBe(3);
  });

  // Each row breaks one rule and is otherwise valid, so a refusal can be traced to that rule. The
  // last row leaves the note out.
  it.each([
    [{ ctype: 0, jifen: 0, note: '零' }],
    [{ ctype: 2, jifen: 1, note: '怪方向' }],
    [{ ctype: 0, jifen: 10_001, note: '太多' }],
    [{ ctype: 0, jifen: 'x', note: '非数' }],
    [{ ctype: 0, jifen: 1 }],
  ])('refuses bad input %j and changes nothing', async (fields) => {
    const before = await score(f.users.parentB);
    const answer = await correct('operator', { id: f.users.parentB, ...fields });
    expect(answer.code).toBe(1);
    expect(await score(f.users.parentB)).toBe(before);
  });

  it.each([
    ['', '请输入调整原因'],
    ['原'.repeat(51), '调整原因不能超过50个字'],
  ])('asks for a reason of at most 50 characters (%j)', async (note, msg) => {
    const answer = await correct('staffA', { ctype: 0, jifen: 1, note });
    expect([answer.code, answer.msg, answer.field]).toEqual([1, msg, 'note']);
  });
});

describe('who reads and corrects a ledger', () => {
  // The last two columns hold 0 for success or the expected refusal text. The bureau may read but
  // not correct, and staff asking about the other school's parent get the same text as for a
  // missing record.
  it.each([
    ['operator', 'parentB', 0, 0],
    ['bureau', 'parentB', 0, NOT_ALLOWED],
    ['staffA', 'parentA', 0, 0],
    ['staffA', 'parentB', NOT_FOUND, NOT_FOUND],
    ['staffB', 'parentA', NOT_FOUND, NOT_FOUND],
    ['parentA', 'parentA', NO_CONSOLE, NO_CONSOLE],
    ['teacherA', 'parentA', NO_CONSOLE, NO_CONSOLE],
  ] as const)('%s on %s: read %s, correct %s', async (who, whose, read, write) => {
    const id = f.users[whose];
    const seen = await ledger(who, { id: id });
    expect(seen.code === 0 ? 0 : seen.msg).toBe(read);
    const before = await score(id);
    const made = await correct(who, { id: id, ctype: 0, jifen: 1, note: '权限' });
    expect(made.code === 0 ? 0 : made.msg).toBe(write);
    // Compares with the earlier score because several rows use the same person, and a refused
    // correction must not move it.
    expect(await score(id)).toBe(before + (write === 0 ? 1 : 0));
  });

  it('pages a long ledger newest first along its cursor, with the writer of each correction', async () => {
    const id = f.users.staffB;
    // Awaiting each call fixes the order of the rows. The amounts add up to 1 + 2 + 3 + 4 + 5 =
    // 15, the score expected below.
    for (let n = 1; n <= 5; n += 1) await correct('operator', { id: id, ctype: 0, jifen: n, note: `第${n}次` });
    const first = await ledger('bureau', { id: id, size: 2 });
    expect([first.data.real_name, first.data.score]).toEqual(['乙校教务', 15]);
    const seen = [...first.data.rows];
    let next = first.data.next as string;
    // Five rows at two per page come as 2, 2 and 1; a blank cursor ends the walk.
    while (next) {
      const page = await ledger('bureau', { id: id, size: 2, after: next });
      seen.push(...page.data.rows);
      next = page.data.next;
    }
    expect(seen.map((r: { note: string }) => r.note)).toEqual(['第5次', '第4次', '第3次', '第2次', '第1次']);
    expect(new Set(seen.map((r: { writer: string }) => r.writer))).toEqual(new Set(['运维']));
  });
});

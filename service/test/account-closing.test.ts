/*
 * Runs account closing end to end, first from the user's side and then from the console's. A user
 * asks for a code by SMS, applies with it and waits out a period, after which `closeDueAccounts`
 * wipes the account. Each `describe` has one server and one test clock that its cases share and
 * only move forward. The cases therefore depend on their order: in the console block the lists are
 * checked while three requests are pending, the next case closes them, and the last one looks at a
 * closed account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth.js';
import { closeDueAccounts } from '../src/services/closing/close.js';
import { createTestServer, type Session, type TestServer } from './helpers/server.js';
import { caseCalls, caseFixture, type CaseFixture } from './cases-fixture.js';
import { consoleCall, consoleFixture, type ConsoleFixture, type ConsoleWho } from './console-fixture.js';

const DAY = 86_400_000;
const NOT_FOUND = '记录不存在或已被删除';
const NOT_ALLOWED = '您没有权限进行此操作';
const NO_CONSOLE = '该账号没有管理后台的使用权限';

/**
 * Gives the reply's `code`, `msg` and `data` without looking at the HTTP status. `fields` is
 * spread after the session, so a field of the same name would win over it.
 */
const phoneCall = async (t: TestServer, who: Session, name: string, fields: object = {}) =>
  (await t.call(name, { ...who, ...fields }, { method: 'POST' })).body.data;

/** Asks for a closing code as the page does; the code the SMS carried. */
async function closingCode(t: TestServer, who: Session): Promise<string> {
  // Keeps two codes for one phone more than a minute apart. It also moves the shared clock, so
  // requests made one after another through this helper fall due 61 s apart.
  t.clock.advance(61_000);
  const before = t.sms.length;
  const sent = await phoneCall(t, who, 'App.User_User.Zhuxiaocode');
  // The count has to grow by exactly one. Otherwise the last SMS could be an older one, and its
  // stale code would make a later check fail for a misleading reason.
  if (sent.code !== 0 || t.sms.length !== before + 1) throw new Error(`code refused: ${sent.msg}`);
  return t.sms[t.sms.length - 1].code;
}

describe('a parent closes the account', () => {
  let t: TestServer;
  let f: CaseFixture;
  const PHONE = '13700000001';
  beforeAll(async () => {
    t = await createTestServer({ seed: false });
    f = await caseFixture(t);
  });
  afterAll(() => t.close());

  it('confirms by code, may withdraw, and after the waiting period is gone while the letter stays', async () => {
    const cases = caseCalls(t, f);
    const letter = await cases.letter('p', { content: '孩子晚上睡不好' });
    const p = f.people.p;

    const state = await phoneCall(t, p, 'App.User_User.Zhuxiaoinfo');
    expect(state.data).toEqual({ status: 0, waiting_days: 15, phone: '137****0001', requested_at: '', due_at: '' });
    // With no code requested the answer is to get one first, which differs from the answer to a
    // wrong code.
    expect((await phoneCall(t, p, 'App.User_User.Zhuxiao', { code: '0000' })).msg).toBe('请先获取验证码');

    const code = await closingCode(t, p);
    expect(t.sms.at(-1)?.phone).toBe(PHONE);
    // The real code could happen to be '0000', so the wrong one is chosen to differ from it.
    const wrong = code === '0000' ? '0001' : '0000';
    expect((await phoneCall(t, p, 'App.User_User.Zhuxiao', { code: wrong })).msg).toBe('验证码错误');
    const asked = await phoneCall(t, p, 'App.User_User.Zhuxiao', { code });
    expect([asked.code, asked.msg, asked.data.status]).toEqual([0, '注销申请已提交', 1]);
    // The code was spent by the request above, yet the answer names the pending request. So that
    // check comes before the code is looked at; after the withdrawal the same code gets '请先获取验证码'
    // instead.
    expect((await phoneCall(t, p, 'App.User_User.Zhuxiao', { code })).msg).toBe('您已提交注销申请，无需重复提交');
    expect((await phoneCall(t, p, 'App.User_User.Zhuxiaocode')).msg).toBe('您已提交注销申请，无需重复提交');

    // withdrawn, the spent code cannot make a new request
    expect((await phoneCall(t, p, 'App.User_User.Zhuxiaocancel')).msg).toBe('已撤销注销申请');
    expect((await phoneCall(t, p, 'App.User_User.Zhuxiaocancel')).msg).toBe('没有待处理的注销申请');
    expect((await phoneCall(t, p, 'App.User_User.Zhuxiao', { code })).msg).toBe('请先获取验证码');
    expect((await phoneCall(t, p, 'App.User_User.Zhuxiaoinfo')).data.status).toBe(0);

    const again = await phoneCall(t, p, 'App.User_User.Zhuxiao', { code: await closingCode(t, p) });
    expect(again.code).toBe(0);
    const pending = await phoneCall(t, p, 'App.User_User.Zhuxiaoinfo');
    expect(pending.data.status).toBe(1);
    // The due time the application answered is the one reported later, so it is settled when the
    // request is made.
    expect(pending.data.due_at).toBe(again.data.due_at);

    // a minute before its day nothing happens
    t.clock.advance(15 * DAY - 60_000);
    // The result is the number of accounts closed. The clock stands 15 days less 60 s after the
    // request, so none is due and the session still works.
    expect(await closeDueAccounts(t.app.db, t.clock.now())).toBe(0);
    expect((await phoneCall(t, p, 'App.User_User.Profile')).code).toBe(0);

    // From one minute before the due time to one minute after it.
    t.clock.advance(120_000);
    const told: number[] = [];
    const tell = async (userId: number) => void told.push(userId);
    // Two runs start together over the same due request. Their counts must add up to 1 and `tell`
    // must be called once, whichever run gets there first.
    const [first, second] = await Promise.all([
      closeDueAccounts(t.app.db, t.clock.now(), tell),
      closeDueAccounts(t.app.db, t.clock.now(), tell),
    ]);
    expect(first + second).toBe(1);
    expect(told).toEqual([p.user_id]);
    expect(await closeDueAccounts(t.app.db, t.clock.now())).toBe(0);

    // signed out, and the phone is an unknown one
    expect((await t.call('App.User_User.Profile', p)).body.data.code).toBe(3);
    expect((await t.call('App.User_User.Sendcode', { phone: PHONE })).body.data.msg).toBe('该手机号未注册');
    const account = await t.app.db
      .selectFrom('users')
      .select(['phone', 'real_name', 'logo_src'])
      .where('id', '=', p.user_id)
      .executeTakeFirstOrThrow();
    // The phone is overwritten with a value built from the user id. That frees the number for a
    // new registration while the row stays for the letters that refer to it.
    expect(account).toEqual({
      phone: `closed:${p.user_id}`,
      real_name: '已注销用户',
      logo_src: '/uploads/avatar-default.svg',
    });

    // the head teacher still reads the letter, under the closed name
    const read = await cases.readLetter('h', letter);
    expect([read.data.username, read.data.content]).toEqual(['已注销用户', '孩子晚上睡不好']);

    // the number registers anew, as a new account with nothing of the old
    await t.register(PHONE);
    const fresh = await t.login(PHONE);
    expect(fresh.user_id).not.toBe(p.user_id);
    // The fixture still holds the old session of `p`, so this is refused with code 3, as the old
    // session's profile call was above.
    expect((await cases.myLetters('p', 1)).code).toBe(3);
  });

  it('refuses a code for another purpose, and bad input', async () => {
    const r = f.people.r;
    t.clock.advance(61_000);
    const login = await t.requestCode('13700000003');
    // A code sent for login does not count towards closing: the answer is the same as if none had
    // been requested.
    expect((await phoneCall(t, r, 'App.User_User.Zhuxiao', { code: login })).msg).toBe('请先获取验证码');
    // A missing, an empty and a 17-character code are each refused with code 1, and the status
    // afterwards is still 0.
    for (const code of [undefined, '', 'x'.repeat(17)]) {
      expect((await phoneCall(t, r, 'App.User_User.Zhuxiao', code === undefined ? {} : { code })).code).toBe(1);
    }
    expect((await phoneCall(t, r, 'App.User_User.Zhuxiaoinfo')).data.status).toBe(0);
  });

  it('locks the phone after five wrong codes, as a login does', async () => {
    const q = f.people.q;
    const code = await closingCode(t, q);
    const wrong = code === '0000' ? '0001' : '0000';
    const answers = [];
    // One after another, so the order of the answers is fixed: four plain refusals, then the fifth
    // voids the code.
    for (let n = 0; n < 5; n += 1) answers.push((await phoneCall(t, q, 'App.User_User.Zhuxiao', { code: wrong })).msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // Even the right code is refused now, because it was voided along with the tries.
    expect((await phoneCall(t, q, 'App.User_User.Zhuxiao', { code })).msg).toBe('验证码错误次数过多，请重新获取');
  });
});

describe('the pending requests in the console', () => {
  let t: TestServer;
  let f: ConsoleFixture;
  beforeAll(async () => {
    t = await createTestServer({ seed: false });
    f = await consoleFixture(t);
    // `closingCode` advances the clock before each request, so the due times run parentA, parentB,
    // teacherA. The list and paging cases below rely on that order.
    for (const who of ['parentA', 'parentB', 'teacherA'] as const) {
      const asked = await phoneCall(t, f.sessions[who], 'App.User_User.Zhuxiao', {
        code: await closingCode(t, f.sessions[who]),
      });
      if (asked.code !== 0) throw new Error(asked.msg);
    }
  });
  afterAll(() => t.close());

  // Gives the names on success and the message on refusal, so one expectation serves both kinds of
  // row in the table below.
  const names = async (who: ConsoleWho, fields: object = {}) => {
    const answer = await consoleCall(t, f, who, 'App.Console_Closing.List', fields);
    return answer.code === 0 ? answer.data.rows.map((r: { real_name: string }) => r.real_name) : answer.msg;
  };

  it.each([
    ['operator', {}, ['甲校家长', '乙校家长', '甲校老师']],
    ['bureau', { school: 'B' }, ['乙校家长']],
    ['staffA', {}, ['甲校家长', '甲校老师']],
    ['staffA', { school: 'B' }, NOT_FOUND],
    ['staffB', {}, ['乙校家长']],
    ['parentA', {}, NO_CONSOLE],
  ] as const)('%s %j sees %j, soonest first', async (who, where, seen) => {
    // The `in` check is needed because the rows are literal types, and some of them have no
    // `school` at all.
    const fields = 'school' in where ? { school_id: f.schools[where.school] } : {};
    expect(await names(who, fields)).toEqual(seen);
  });

  it('pages along the due time', async () => {
    // Three requests at two a page: two rows and a cursor, then one row and an empty `next`, which
    // marks the end.
    const first = await consoleCall(t, f, 'operator', 'App.Console_Closing.List', { size: 2 });
    const rest = await consoleCall(t, f, 'operator', 'App.Console_Closing.List', { size: 2, after: first.data.next });
    expect([first.data.rows.length, rest.data.rows.length, rest.data.next]).toEqual([2, 1, '']);
    expect(first.data.rows[0]).toMatchObject({ phone: f.phones.parentA, school: '甲城第一小学', nianji: '三年级' });
  });

  it('keeps the waiting period as the bureau sets it, for new requests', async () => {
    expect((await consoleCall(t, f, 'staffA', 'App.Console_Closing.Settings')).data).toEqual({ waiting_days: 15 });
    expect((await consoleCall(t, f, 'staffA', 'App.Console_Closing.SaveSettings', { waiting_days: 30 })).msg).toBe(
      NOT_ALLOWED,
    );
    // Below the range, above it, not a number, and not a whole number.
    for (const days of [0, 181, 'x', 1.5]) {
      const refused = await consoleCall(t, f, 'bureau', 'App.Console_Closing.SaveSettings', { waiting_days: days });
      expect(refused.code).toBe(1);
    }
    const range = await consoleCall(t, f, 'bureau', 'App.Console_Closing.SaveSettings', { waiting_days: 181 });
    expect([range.msg, range.field]).toEqual(['等待期须为 1 至 180 天', 'waiting_days']);
    const saved = await consoleCall(t, f, 'bureau', 'App.Console_Closing.SaveSettings', { waiting_days: 30 });
    expect([saved.code, saved.msg]).toEqual([0, '已保存，新的注销申请按此等待期处理']);
    expect((await phoneCall(t, f.sessions.staffB, 'App.User_User.Zhuxiaoinfo')).data.waiting_days).toBe(30);

    // those waiting keep their day; a new one waits thirty
    t.clock.advance(15 * DAY);
    // The three requests were made under 15 days and are closed after 15, although the setting has
    // been 30 since.
    expect(await closeDueAccounts(t.app.db, t.clock.now())).toBe(3);
    // This request is made under the new setting: 29 days on it is still waiting, and one more day
    // closes it.
    await phoneCall(t, f.sessions.staffB, 'App.User_User.Zhuxiao', { code: await closingCode(t, f.sessions.staffB) });
    t.clock.advance(29 * DAY);
    expect(await closeDueAccounts(t.app.db, t.clock.now())).toBe(0);
    t.clock.advance(DAY);
    expect(await closeDueAccounts(t.app.db, t.clock.now())).toBe(1);
    const left = await t.app.db.selectFrom('account_closings').select('id').where('status', '=', 'pending').execute();
    expect(left).toEqual([]);
  });

  it('lists a closed account as closed, without its phone, and lets no one change it', async () => {
    // the clock has moved past the fixture's sessions
    f.sessions.staffA = {
      user_id: f.users.staffA,
      token: await createSession(t.app.db, f.users.staffA, t.clock.now(), 30),
    };
    const list = await consoleCall(t, f, 'staffA', 'App.Console_People.List', { q: '已注销' });
    const closed = list.data.rows.find((r: { id: number }) => r.id === f.users.parentA);
    expect(closed).toMatchObject({ real_name: '已注销用户', phone: '', closed: true, deactivated: true });
    const changes = [
      ['App.Console_People.Save', { id: f.users.parentA, phone: t.newPhone(), real_name: '复活' }],
      ['App.Console_People.Activate', { id: f.users.parentA }],
      ['App.Console_People.Roles', { id: f.users.parentA, roles: [1, 2] }],
      ['App.Console_Points.Correct', { id: f.users.parentA, ctype: 0, jifen: 1, note: '补' }],
    ] as const;
    // Each change is answered as if the account did not exist, although the list above still shows
    // it.
    for (const [name, fields] of changes) expect((await consoleCall(t, f, 'staffA', name, fields)).msg).toBe(NOT_FOUND);
  });
});

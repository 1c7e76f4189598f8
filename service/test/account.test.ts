/*
 * Follows an account through the service calls: asking for a code, logging in, registering, and
 * what the database holds afterwards. A code belongs to a phone and a purpose, login or
 * registration, and ends by being spent, expired, voided or replaced; the cases check the reply to
 * each. Most share one server and keep apart by using different phones, while the SMS delivery
 * cases start their own because they replace the sender. A refusal is an ordinary reply with
 * `code` 1 and a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const login = (phone: string, code: string, type: unknown = 2) => t.call('App.User_User.Login', { phone, code, type });
const reg = (phone: string, code: string) => t.call('App.User_User.Reg', { phone, code });
/**
 * Picks a code that cannot match by chance: `1111` if the real one is `0000`, otherwise `0000`.
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000');

describe('code requests', () => {
  it.each([
    ['a second digit below 3', '12800000001'],
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000011'],
    ['letters', '1380000000a'],
  ])('refuses a phone with %s', async (_case, phone) => {
    // Both calls must complain about the format, Sendcode included, which would otherwise say that
    // the phone is not registered. The form is therefore checked before the account is looked up.
    for (const name of ['App.User_User.Sendcode', 'App.User_User.Sendcode1']) {
      const { body } = await t.call(name, { phone });
      expect(body.data).toEqual({ code: 1, msg: '手机号码格式不正确' });
    }
  });

  it('sends a four-digit login code only to a registered phone', async () => {
    // The list of sent messages is shared by the whole file, so the case counts from where it
    // stands now.
    const sent = t.sms.length;
    const { body } = await t.call('App.User_User.Sendcode', { phone: DEMO.teacher });
    expect(body).toEqual({ ret: 200, data: { code: 0, msg: '验证码已发送' } });
    expect(t.sms.slice(sent)).toEqual([{ phone: DEMO.teacher, code: expect.stringMatching(/^\d{4}$/) }]);

    const unknown = await t.call('App.User_User.Sendcode', { phone: t.newPhone() });
    expect(unknown.body.data).toEqual({ code: 1, msg: '该手机号未注册' });
    // Still just the teacher's message: the unknown phone was refused without an SMS.
    expect(t.sms).toHaveLength(sent + 1);
  });

  it('refuses a registration code for a registered phone', async () => {
    const { body } = await t.call('App.User_User.Sendcode1', { phone: DEMO.parent });
    expect(body.data).toEqual({ code: 1, msg: '该手机号已注册，请直接登录' });
  });

  it('sends at most one code per phone and purpose a minute', async () => {
    const phone = await t.register();
    await t.requestCode(phone);
    t.clock.advance(59_000);
    const again = await t.call('App.User_User.Sendcode', { phone });
    // One second of the pause is left, yet the message names the full 60 seconds and not the
    // remainder.
    expect(again.body.data).toEqual({ code: 1, msg: '验证码发送过于频繁，请60秒后再试' });

    // The registration purpose keeps its own pause.
    const other = t.newPhone();
    await t.requestCode(other, 'reg');
    expect((await t.call('App.User_User.Sendcode1', { phone: other })).body.data.msg).toBe(
      '验证码发送过于频繁，请60秒后再试',
    );

    // 59,000 + 1,000 ms is exactly one minute since the phone's code, and at that point a new one
    // is already allowed.
    t.clock.advance(1_000);
    await expect(t.requestCode(phone)).resolves.toMatch(/^\d{4}$/);
  });

  it('sends one code when two requests race', async () => {
    const phone = t.newPhone();
    const sent = t.sms.length;
    // Three requests for one phone start together. Whichever takes the minute's slot answers 0 and
    // the others 1; sorting makes the check independent of which one wins.
    const replies = await Promise.all([1, 2, 3].map(() => t.call('App.User_User.Sendcode1', { phone })));
    expect(replies.map((r) => r.body.data.code).sort()).toEqual([0, 1, 1]);
    expect(t.sms.length).toBe(sent + 1);
  });

  it('only the newest code counts after a resend', async () => {
    const phone = await t.register();
    const first = await t.requestCode(phone);
    t.clock.advance(60_000);
    const second = await t.requestCode(phone);
    // Two four-digit codes can be equal by chance, and then the first would rightly log in, so the
    // check is skipped. The wrong try it makes otherwise is one of five and leaves the second code
    // usable.
    if (first !== second) expect((await login(phone, first)).body.data.msg).toBe('验证码错误');
    expect((await login(phone, second)).body.data.code).toBe(0);
  });
});

describe('login', () => {
  it('answers a login record for the right code', async () => {
    const code = await t.requestCode(DEMO.parentTeacher);
    const { body } = await login(DEMO.parentTeacher, code);
    // The whole body is compared, so an additional field in the login record would fail here too.
    expect(body).toEqual({
      ret: 200,
      data: {
        code: 0,
        msg: '登录成功',
        user_id: expect.any(Number),
        token: expect.stringMatching(/^[\w-]{43}$/),
        jiaose: 1,
      },
    });
    // Uses the returned id and token for a real call, which shows that they open a session for the
    // right account.
    const profile = await t.call('App.User_User.Profile', { user_id: body.data.user_id, token: body.data.token });
    expect(profile.body.data.data).toMatchObject({ real_name: '陈静', phone: DEMO.parentTeacher });
  });

  it.each([
    ['a type other than 2', { type: 1 }, '暂不支持该登录方式'],
    ['an unknown phone', { phone: '13900009999' }, '该手机号未注册'],
  ])('refuses %s', async (_case, change, msg) => {
    const phone = await t.register();
    const code = await t.requestCode(phone);
    // `change` is spread last and replaces a single field of an otherwise valid login. The code is
    // requested for the registered phone, so it can be tried again after the refusal.
    const fields = { phone, code, type: 2, ...change };
    expect((await t.call('App.User_User.Login', fields)).body.data).toEqual({ code: 1, msg });
    // The refusal did not spend the code.
    expect((await login(phone, code)).body.data.code).toBe(0);
  });

  it('refuses a login without a requested code', async () => {
    const phone = await t.register();
    expect((await login(phone, '1234')).body.data).toEqual({ code: 1, msg: '请先获取验证码' });
  });

  it('spends a code once', async () => {
    const phone = await t.register();
    const code = await t.requestCode(phone);
    expect((await login(phone, code)).body.data.code).toBe(0);
    // A spent code is answered exactly like one that was never requested.
    expect((await login(phone, code)).body.data).toEqual({ code: 1, msg: '请先获取验证码' });
  });

  it.each([
    [4 * 60_000 + 59_000, 0, undefined],
    [5 * 60_000, 1, '验证码已过期，请重新获取'],
  ])('a code %i ms old answers code %i', async (age, code, msg) => {
    const phone = await t.register();
    const sent = await t.requestCode(phone);
    // The limit is five minutes, the end excluded: at 299,000 ms the code still logs in, at
    // 300,000 ms it has expired.
    t.clock.advance(age);
    const { body } = await login(phone, sent);
    expect(body.data.code).toBe(code);
    if (msg) expect(body.data.msg).toBe(msg);
  });

  it('voids a code after five wrong tries', async () => {
    const phone = await t.register();
    const code = await t.requestCode(phone);
    const msgs: string[] = [];
    for (let i = 0; i < 5; i += 1) msgs.push((await login(phone, wrongCode(code))).body.data.msg);
    // The fifth wrong try already carries the voiding message, not the sixth.
    expect(msgs).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect((await login(phone, code)).body.data).toEqual({ code: 1, msg: '验证码错误次数过多，请重新获取' });

    // A first voided code costs no more than the usual minute's pause; after it a new code logs
    // in.
    t.clock.advance(60_000);
    expect((await login(phone, await t.requestCode(phone))).body.data.code).toBe(0);
  });

  it('lets one of two concurrent logins with one code through', async () => {
    const phone = await t.register();
    const code = await t.requestCode(phone);
    // Checking and spending have to be one step, or several of these logins could find the code
    // unspent. The losers get the answer for a missing code, not for a wrong one.
    const replies = await Promise.all([login(phone, code), login(phone, code), login(phone, code)]);
    const codes = replies.map((r) => r.body.data.code);
    expect(codes.filter((c) => c === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.body.data.code !== 0).map((r) => r.body.data.msg)).toEqual([
      '请先获取验证码',
      '请先获取验证码',
    ]);
  });

  it('accepts numbers and texts alike in a JSON body', async () => {
    const phone = await t.register();
    const code = await t.requestCode(phone);
    // JSON keeps the types, so the phone arrives as a number and the type as text, the reverse of
    // the other calls. The code stays text: as a number, 0420 would turn into 420.
    const { body } = await t.call('App.User_User.Login', { phone: Number(phone), code, type: '2' }, { method: 'POST' });
    expect(body.data.code).toBe(0);
  });
});

describe('registration', () => {
  it('creates a parent account that can log in', async () => {
    const phone = t.newPhone();
    const code = await t.requestCode(phone, 'reg');
    expect((await reg(phone, code)).body.data).toEqual({ code: 0, msg: '注册成功' });

    const session = await t.login(phone);
    const { body } = await t.call('App.User_User.Profile', { ...session });
    // The account belongs to no class yet, and the profile answers empty texts for the class
    // fields rather than leaving them out.
    expect(body.data.data).toMatchObject({ jiaose: 1, phone, classdata: { school: '', nianji: '', classname: '' } });
    const roles = await t.app.db
      .selectFrom('user_roles')
      .select('role')
      .where('user_id', '=', session.user_id)
      .execute();
    // The role has to be stored as well as shown: exactly one row, with the same value as `jiaose`
    // in the profile.
    expect(roles).toEqual([{ role: 1 }]);
  });

  it('names a new account without any digits of its phone', async () => {
    // Comments show the name to everyone: it must not give away part of the number.
    const names: string[] = [];
    for (const phone of ['13912345678', '13987654321', '13955550000']) {
      await t.register(phone);
      const session = await t.login(phone);
      const { real_name } = (await t.call('App.User_User.Profile', session)).body.data.data;
      expect(real_name).toMatch(/^用户/);
      // Slides a window of four digits over the phone. With eleven digits `i` runs from 0 to 7,
      // for the first number from `1391` to `5678`, and none of these pieces may occur in the
      // name.
      for (let i = 0; i + 4 <= phone.length; i += 1) expect(real_name).not.toContain(phone.slice(i, i + 4));
      names.push(real_name);
    }
    // The names must also differ, so one fixed name for every new account would not do.
    expect(new Set(names).size).toBe(3);
  });

  it('keeps login and registration codes apart', async () => {
    const phone = t.newPhone();
    const code = await t.requestCode(phone, 'reg');
    expect((await reg(phone, code)).body.data.code).toBe(0);
    // Registering spent the code under its own purpose; for login this phone has requested none.
    expect((await login(phone, code)).body.data).toEqual({ code: 1, msg: '请先获取验证码' });

    // Works without advancing the clock although a registration code was sent at the same instant,
    // because the pause is kept per purpose.
    const loginCode = await t.requestCode(phone);
    // The phone has an account by now, and that is what the refusal names, even though a valid
    // code for the other purpose was given.
    expect((await reg(phone, loginCode)).body.data).toEqual({ code: 1, msg: '该手机号已注册，请直接登录' });
  });

  it.each([
    ['a wrong code', (code: string) => wrongCode(code), '验证码错误'],
    ['no code at all', () => '1234', '请先获取验证码'],
  ])('refuses %s and creates nobody', async (_case, codeFor, msg) => {
    const phone = t.newPhone();
    // The row without a code is recognised by its expected message. It must not request one, and
    // its `codeFor` ignores the argument.
    const code = msg === '请先获取验证码' ? '' : await t.requestCode(phone, 'reg');
    expect((await reg(phone, codeFor(code))).body.data).toEqual({ code: 1, msg });
    // The refusal alone would not show whether an account was created before it, so the table is
    // read.
    const users = await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
    expect(users).toEqual([]);
  });

  it('creates one account when two registrations race with one code', async () => {
    const phone = t.newPhone();
    const code = await t.requestCode(phone, 'reg');
    // Both carry the right code for a phone without an account. If the code could be used twice,
    // or the phone stored twice, both might answer 0.
    const replies = await Promise.all([reg(phone, code), reg(phone, code)]);
    expect(replies.map((r) => r.body.data.code).sort()).toEqual([0, 1]);
    const users = await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
    expect(users).toHaveLength(1);
  });
});

describe('SMS delivery', () => {
  it('frees the slot when the sender fails, and answers a refusal', async () => {
    let fail = true;
    const sent: string[] = [];
    // While `fail` is set the sender rejects and records nothing, so `sent[0]` below is the code
    // of the second request.
    const s = await createTestServer({
      sms: { send: async (_phone, code) => (fail ? Promise.reject(new Error('gateway down')) : void sent.push(code)) },
    });
    try {
      const first = await s.call('App.User_User.Sendcode', { phone: DEMO.parent });
      expect(first.body.data).toEqual({ code: 1, msg: '验证码发送失败，请稍后再试' });
      fail = false;
      // Sent without advancing the clock: the failed request must not use up the phone's one code
      // a minute, or a gateway fault would make the user wait as well.
      const second = await s.call('App.User_User.Sendcode', { phone: DEMO.parent });
      expect(second.body.data.code).toBe(0);
      expect((await s.call('App.User_User.Login', { phone: DEMO.parent, code: sent[0], type: 2 })).body.data.code).toBe(
        0,
      );
    } finally {
      await s.close();
    }
  });

  it('refuses code requests when no sender is configured, sending nothing', async () => {
    const s = await createTestServer({ sms: null });
    try {
      // Each call gets a phone it would otherwise accept, a registered one for login and a new one
      // for registration, so the missing sender is the one reason left to refuse.
      for (const [name, phone] of [
        ['App.User_User.Sendcode', DEMO.parent],
        ['App.User_User.Sendcode1', s.newPhone()],
      ]) {
        expect((await s.call(name, { phone })).body.data).toEqual({
          code: 1,
          msg: '短信服务未配置，暂时无法发送验证码',
        });
      }
      // Not even a row may be left behind, as it could count as a request once a sender is
      // configured.
      expect(await s.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('stored secrets', () => {
  it('keeps neither codes nor tokens in the clear', async () => {
    const phone = await t.register();
    const code = await t.requestCode(phone);
    const { body } = await login(phone, code);
    const codes = await t.app.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).execute();
    const sessions = await t.app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', body.data.user_id as number)
      .execute();
    expect(codes.every((r) => r.code_hash.length === 64 && !r.code_hash.includes(code))).toBe(true);
    // A stored value equal to the token would let anyone who can read the table use the session.
    expect(sessions.map((r) => r.token_hash)).not.toContain(body.data.token);
  });
});

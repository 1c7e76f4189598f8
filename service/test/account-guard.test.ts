/*
 * Checks what limits the guessing and sending of SMS codes: wrong tries per phone, locks that grow
 * with each voided code, a daily cap per phone, and limits per client address. Most cases share
 * the server `t`, whose clock only moves forward, and register a phone of their own so that their
 * counts do not mix. Cases that need other settings or an untouched clock start a server through
 * `withServer`. Time passes by advancing the test clock, so the edges of a window can be hit to
 * the millisecond.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServiceConfig } from '../src/config.js';
import { addressKey } from '../src/limits.js';
import { lockedMsg } from '../src/services/codes.js';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';

const MINUTE = 60_000;
const WRONG = '验证码错误';
/**
 * Answers the fifth wrong try and any try after it, the right code included. Tries one to four get
 * `WRONG`.
 */
const VOIDED = '验证码错误次数过多，请重新获取';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const login = (s: TestServer, phone: string, code: string) =>
  s.call('App.User_User.Login', { phone, code, type: 2 }).then((r) => r.body.data);
/**
 * Differs from the real code whatever that is: '0000' normally, '1111' when the code itself is
 * '0000'.
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000');

/** Five wrong tries on the phone's current code; the answer to the last one. */
async function voidCode(s: TestServer, phone: string, code: string): Promise<string> {
  // The tries are made one by one, so the message kept is surely that of the fifth.
  let msg = '';
  for (let i = 0; i < 5; i += 1) msg = (await login(s, phone, wrongCode(code))).msg;
  return msg;
}

/**
 * Closes the server even when an expectation in `run` throws, so a failing case leaves none
 * running.
 */
async function withServer(overrides: Partial<ServiceConfig>, run: (s: TestServer) => Promise<void>) {
  const s = await createTestServer(overrides);
  try {
    await run(s);
  } finally {
    await s.close();
  }
}

describe('guessing a code', () => {
  it('counts wrong tries across a resend', async () => {
    const phone = await t.register();
    const first = await t.requestCode(phone);
    // Four tries leave one. A fifth here would void the code before the resend.
    for (let i = 0; i < 4; i += 1) expect((await login(t, phone, wrongCode(first))).msg).toBe(WRONG);
    t.clock.advance(MINUTE);
    const second = await t.requestCode(phone);
    // The first wrong try on the second code is the fifth for the phone. Were the count per code,
    // this would answer `WRONG`.
    expect((await login(t, phone, wrongCode(second))).msg).toBe(VOIDED);
    expect(await login(t, phone, second)).toEqual({ code: 1, msg: VOIDED });

    // A voided code is the end of the count: the next one has five tries again.
    t.clock.advance(MINUTE);
    const third = await t.requestCode(phone);
    for (let i = 0; i < 4; i += 1) expect((await login(t, phone, wrongCode(third))).msg).toBe(WRONG);
    expect((await login(t, phone, third)).code).toBe(0);
  });

  it('never counts more than five wrong tries when guesses race', async () => {
    const phone = await t.register();
    const code = await t.requestCode(phone);
    // All twenty start before any is answered. A count that was read and then written back in
    // separate steps could let more than four of them through as plain wrong tries.
    const msgs = (await Promise.all(Array.from({ length: 20 }, () => login(t, phone, wrongCode(code))))).map(
      (r) => r.msg,
    );
    expect(msgs.filter((m) => m === WRONG)).toHaveLength(4);
    // 20 guesses less the 4 plain refusals leave 16, which all find the code voided.
    expect(msgs.filter((m) => m !== WRONG)).toEqual(Array(16).fill(VOIDED));
    const stored = await t.app.db
      .selectFrom('sms_codes')
      .select(['tries', 'voids'])
      .where('phone', '=', phone)
      .where('purpose', '=', 'login')
      .executeTakeFirstOrThrow();
    // The count stops at 5 and the code is voided once, although sixteen guesses came at or past
    // the limit.
    expect(stored).toEqual({ tries: 5, voids: 1 });
    expect(await login(t, phone, code)).toEqual({ code: 1, msg: VOIDED });
  });

  it('locks the phone for longer after each further voided code', async () => {
    const phone = await t.register();
    // The message that ends each round, and the lock it starts. The first voided code brings no
    // lock, then 15 minutes, 1 hour, 4 hours and 24 hours, where it stays.
    const steps: [string, number][] = [
      [VOIDED, 0],
      ['验证码错误次数过多，请15分钟后再试', 15 * MINUTE],
      ['验证码错误次数过多，请1小时后再试', 60 * MINUTE],
      ['验证码错误次数过多，请4小时后再试', 240 * MINUTE],
      ['验证码错误次数过多，请24小时后再试', 1440 * MINUTE],
      ['验证码错误次数过多，请24小时后再试', 1440 * MINUTE],
    ];
    for (const [msg, lock] of steps) {
      expect(await voidCode(t, phone, await t.requestCode(phone))).toBe(msg);
      if (lock === 0) {
        // Without a lock, only the minute between two codes has to pass.
        t.clock.advance(MINUTE);
        continue;
      }
      // Stops one second short of the end. The 1000 ms left are told as one minute, since the time
      // is rounded up.
      t.clock.advance(lock - 1000);
      const early = await t.call('App.User_User.Sendcode', { phone });
      expect(early.body.data).toEqual({ code: 1, msg: '验证码错误次数过多，请1分钟后再试' });
      t.clock.advance(1000);
    }
  });

  it('starts the lock over once the right code is given', async () => {
    const phone = await t.register();
    expect(await voidCode(t, phone, await t.requestCode(phone))).toBe(VOIDED);
    t.clock.advance(MINUTE);
    expect(await voidCode(t, phone, await t.requestCode(phone))).toBe('验证码错误次数过多，请15分钟后再试');
    t.clock.advance(15 * MINUTE);
    // A successful login sets the steps back. Without it the next voided code would be the third
    // and lock the phone for an hour.
    expect((await login(t, phone, await t.requestCode(phone))).code).toBe(0);
    t.clock.advance(MINUTE);
    // Plain `VOIDED` again, the answer of the first step.
    expect(await voidCode(t, phone, await t.requestCode(phone))).toBe(VOIDED);
  });

  // The test clock starts at 08:00 UTC: 16:00 in China, 08:00 in London.
  it.each([
    ['China time by default', {}, 8],
    ['the zone of TIME_ZONE', { timeZone: 'Europe/London' }, 16],
  ])('sends at most ten codes per phone and day, the day in %s', async (_zone, settings, hoursLeft) => {
    // A server of its own, because the sums below count from the hour at which the test clock
    // starts.
    await withServer(settings, async (s) => {
      const phone = await s.register();
      for (let i = 0; i < 10; i += 1) {
        await s.requestCode(phone);
        s.clock.advance(MINUTE);
      }
      const capped = { code: 1, msg: '今日验证码发送次数已达上限，请明天再试' };
      expect((await s.call('App.User_User.Sendcode', { phone })).body.data).toEqual(capped);
      // The ten sends took ten minutes, so they are taken off, and 1 ms more to stop just before
      // midnight. For China that is 28,800,000 - 600,000 - 1 = 28,199,999 ms.
      s.clock.advance(hoursLeft * 60 * MINUTE - 10 * MINUTE - 1);
      expect((await s.call('App.User_User.Sendcode', { phone })).body.data).toEqual(capped);
      // Exactly midnight in the configured zone, when the count for the new day starts.
      s.clock.advance(1);
      await expect(s.requestCode(phone)).resolves.toMatch(/^\d{4}$/);
    });
  });

  it('keeps the code before a resend that the SMS gateway failed to deliver', async () => {
    // Switched on between the two sends, so the first code is delivered and the second is not.
    let fail = false;
    const sent: string[] = [];
    const send = async (_phone: string, code: string) => {
      if (fail) throw new Error('gateway down');
      sent.push(code);
    };
    await withServer({ sms: { send } }, async (s) => {
      const sendcode = async () => (await s.call('App.User_User.Sendcode', { phone: DEMO.parent })).body.data;
      expect((await sendcode()).code).toBe(0);
      s.clock.advance(MINUTE);
      fail = true;
      expect(await sendcode()).toEqual({ code: 1, msg: '验证码发送失败，请稍后再试' });
      // The first code still works. If the new one had replaced it before delivery failed, the
      // user would hold no valid code.
      expect((await login(s, DEMO.parent, sent[0])).code).toBe(0);
    });
  });
});

describe('limits per client address', () => {
  // The limits that come from an empty environment, that is, the defaults.
  const shipped = () => loadConfig({}).addressLimits;
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer({ addressLimits: shipped() });
  });
  afterAll(() => s.close());

  // Counts up so that each case gets addresses that no other case has used up.
  let address = 0;
  const nextAddress = () => `203.0.113.${(address += 1)}`;
  type Call = [name: string, fields: Record<string, unknown>];

  // The last column is a function because `s` is assigned only in `beforeAll`, after this table
  // has been built.
  it.each<[string, number, string, (i: number) => Call]>([
    // The two code requests share one count, and it is taken before the phone is looked up.
    [
      'code requests',
      10,
      '验证码请求过于频繁，请稍后再试',
      (i) => [i % 2 ? 'App.User_User.Sendcode1' : 'App.User_User.Sendcode', { phone: s.newPhone() }],
    ],
    [
      'logins',
      30,
      '登录尝试过于频繁，请稍后再试',
      () => ['App.User_User.Login', { phone: s.newPhone(), code: '1234', type: 2 }],
    ],
    [
      'registrations',
      10,
      '注册请求过于频繁，请稍后再试',
      () => ['App.User_User.Reg', { phone: s.newPhone(), code: '1234' }],
    ],
  ])('refuses %s past %i in ten minutes from one address', async (_label, limit, msg, make) => {
    const from = nextAddress();
    const send = async ([name, fields]: Call, remoteAddress = from) =>
      (await s.call(name, fields, { remoteAddress })).body.data;
    // from the start of a ten minutes' stretch, so that the count holds to its very end
    s.clock.advance(10 * MINUTE - (s.clock.now().getTime() % (10 * MINUTE)));
    // Only the limit's own message matters here. A call may fail for another reason, such as an
    // unknown phone, and still counts.
    for (let i = 0; i < limit; i += 1) expect((await send(make(i))).msg).not.toBe(msg);
    expect(await send(make(limit))).toEqual({ code: 1, msg });
    // The limit belongs to the address: the same kind of call from a fresh one is not refused by
    // it.
    expect((await send(make(limit), nextAddress())).msg).not.toBe(msg);
    // One second before the stretch ends the refusal still holds. The next second opens a new
    // stretch with an empty count.
    s.clock.advance(10 * MINUTE - 1000);
    expect(await send(make(limit))).toEqual({ code: 1, msg });
    s.clock.advance(1000);
    expect((await send(make(limit))).msg).not.toBe(msg);
  });

  it('still logs every code it sends', async () => {
    const before = s.sms.length;
    const from = nextAddress();
    const phones = Array.from({ length: 11 }, () => s.newPhone());
    for (const phone of phones) await s.call('App.User_User.Sendcode1', { phone }, { remoteAddress: from });
    // Of eleven requests the first ten send an SMS. The eleventh is past the limit and leaves no
    // entry.
    expect(s.sms.slice(before).map((m) => m.phone)).toEqual(phones.slice(0, 10));
  });

  it.each<[string, ServiceConfig['trustProxy'], string, boolean]>([
    ['no trusted proxy: the socket address counts', false, '127.0.0.1', true],
    ['a trusted proxy: the forwarded address counts', ['127.0.0.1'], '127.0.0.1', false],
    ['one trusted hop: the forwarded address counts', 1, '127.0.0.1', false],
    ['a sender that is not the trusted proxy: its own address counts', ['10.0.0.1'], '127.0.0.1', true],
  ])('with %s', async (_label, trustProxy, socket, refused) => {
    await withServer({ addressLimits: shipped(), trustProxy }, async (p) => {
      // The socket address stays the same while the forwarded one changes with each request. If
      // the forwarded one counts, eleven addresses make one request each and none is refused; if
      // the socket counts, the eleventh is.
      const ask = (i: number) =>
        p.call(
          'App.User_User.Sendcode1',
          { phone: p.newPhone() },
          { remoteAddress: socket, headers: { 'x-forwarded-for': `198.51.100.${i}` } },
        );
      for (let i = 0; i < 10; i += 1) expect((await ask(i)).body.data.code).toBe(0);
      expect((await ask(10)).body.data.msg === '验证码请求过于频繁，请稍后再试').toBe(refused);
    });
  });

  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address in IPv6 form', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:DB8:0001:0002::7', '2001:db8:1:2::/64'],
    ['an address of the next /64', '2001:db8:1:3::7', '2001:db8:1:3::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('keeps the limits of %s, %s, under %s', (_label, address, key) => {
    // IPv4 addresses are kept whole, also when written in IPv6 form. IPv6 ones are cut to their
    // first four groups, in lower case and without leading zeros, so a client cannot gain new
    // counts by changing address inside its /64.
    expect(addressKey(address)).toBe(key);
  });
});

describe('the day of a code', () => {
  it("gives the first code after midnight in China time five tries of its own, whatever yesterday's took", async () => {
    const phone = await t.register();
    const first = await t.requestCode(phone);
    for (let i = 0; i < 4; i += 1) expect((await login(t, phone, wrongCode(first))).msg).toBe(WRONG);
    // 00:00:01 of the next day in China
    const now = t.clock.now().getTime();
    const hour = 60 * MINUTE;
    // Worked out from the present time because earlier cases have moved the shared clock. At 16:00
    // in China it comes to 24 h - 16 h + 1 s; the 8 hours added are China's offset from UTC.
    t.clock.advance(now - ((now + 8 * hour) % (24 * hour)) + 24 * hour + 1000 - now);
    const next = await t.requestCode(phone);
    // Had yesterday's four tries still counted, the first of these would already void the code.
    for (let i = 0; i < 4; i += 1) expect((await login(t, phone, wrongCode(next))).msg).toBe(WRONG);
    expect((await login(t, phone, next)).code).toBe(0);
  });
});

describe('the time a lock has left', () => {
  it.each([
    [15 * MINUTE, '15分钟'],
    [15 * MINUTE - 30_000, '15分钟'],
    [14 * MINUTE, '14分钟'],
    [30_000, '1分钟'],
    [1, '1分钟'],
    [60 * MINUTE - 30_000, '1小时'],
    [59 * MINUTE, '59分钟'],
    [61 * MINUTE, '2小时'],
    [240 * MINUTE - 30_000, '4小时'],
  ])('reads %i ms as %s, rounded up', (left, text) => {
    // Minutes are rounded up first and turned into hours from 60 on: 59.5 minutes become 60 and
    // read as 1小时, while 59 stay minutes. Hours are rounded up too, so 61 minutes read as 2小时.
    expect(lockedMsg(left)).toBe(`验证码错误次数过多，请${text}后再试`);
  });

  it('is told as time goes by, not only when the lock begins', async () => {
    const phone = await t.register();
    expect(await voidCode(t, phone, await t.requestCode(phone))).toBe(VOIDED);
    t.clock.advance(MINUTE);
    expect(await voidCode(t, phone, await t.requestCode(phone))).toBe('验证码错误次数过多，请15分钟后再试');
    // 14.5 minutes are left, which still read as 15.
    t.clock.advance(30_000);
    expect((await t.call('App.User_User.Sendcode', { phone })).body.data.msg).toBe(
      '验证码错误次数过多，请15分钟后再试',
    );
    // 5.5 minutes have passed in all, so 9.5 are left and read as 10.
    t.clock.advance(5 * MINUTE);
    expect((await t.call('App.User_User.Sendcode', { phone })).body.data.msg).toBe(
      '验证码错误次数过多，请10分钟后再试',
    );
  });
});

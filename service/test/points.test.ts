/*
 * Plays sign-ins, lessons, letters and confusions through the API and checks the points they
 * bring. Results are read from three sides: the reply, the ledger rows and the score stored with
 * the user, which must stay in step. One server and one movable clock serve most tests, so tests
 * that need a clean start register a parent of their own, and those using the fixture's people
 * measure from what is already there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseCalls, caseFixture, warmConnections, type CaseFixture, type Who } from './cases-fixture.js';
import { createTestServer, type Session, type TestReply, type TestServer } from './helpers/server.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let t: TestServer;
let f: CaseFixture;
let calls: ReturnType<typeof caseCalls>;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await caseFixture(t);
  calls = caseCalls(t, f);
});
afterAll(() => t.close());

const data = async (name: string, s: Session, fields: object = {}) =>
  (await t.call(name, { ...s, ...fields })).body.data as TestReply['data'];
const signIn = (s: Session) => data('App.User_User.Qiandao', s);
const overview = (s: Session) => data('App.User_User.Jifenguanl', s);
const ledger = (s: Session, page = 1) => data('App.User_User.Jifendata', s, { page });

/** A fresh parent for one test: its own points, its own days. */
async function parent(): Promise<Session> {
  const phone = await t.register();
  return t.login(phone);
}

/**
 * Ordered by id, so the rows come back in the order they were written and tests can compare them
 * as a list.
 */
async function rows(userId: number) {
  return t.app.db
    .selectFrom('points_ledger')
    .select(['type', 'ctype', 'jifen', 'item'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

async function score(userId: number): Promise<number> {
  const u = await t.app.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow();
  return u.score;
}

/** Moves the clock to `hh:mm` China time of the next day. */
function nextDayAt(hh: number, mm = 0): void {
  const now = t.clock.now().getTime();
  const nextMidnight = now - ((now + 8 * HOUR) % DAY) + DAY;
  t.clock.advance(nextMidnight + hh * HOUR + mm * 60_000 - now);
}

describe('the daily sign-in', () => {
  it('counts once a day: a second tap or a second phone is told "今日已签到" and gets nothing', async () => {
    const s = await parent();
    const before = await overview(s);
    expect(before).toMatchObject({ code: 0, data: { score: 0, show: 0, qiandao: 0 } });
    expect(await signIn(s)).toEqual({ code: 0, msg: '签到成功', data: { score: 1, show: 1, qiandao: 1 } });
    const { phone } = await t.app.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', s.user_id)
      .executeTakeFirstOrThrow();
    // The second login leaves the first session valid: both are answered with the refusal of a
    // repeated sign-in, not of a bad session.
    const secondPhone = await t.login(phone);
    for (const again of [s, secondPhone]) expect(await signIn(again)).toEqual({ code: 1, msg: '今日已签到' });
    expect((await overview(s)).data).toMatchObject({ score: 1, show: 1, qiandao: 1 });
    expect(await rows(s.user_id)).toHaveLength(1);
  });

  it('gives one award when many sign-ins of one user arrive together', async () => {
    const s = await parent();
    await warmConnections(t);
    // The eight requests overlap, so several may find no sign-in for today before one has written
    // it. Exactly one may still win; the ledger and the score are checked too, since a right reply
    // could hide a double award.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(s)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(Array(7).fill('今日已签到'));
    expect(await rows(s.user_id)).toEqual([{ type: 0, ctype: 0, jifen: 1, item: expect.any(Number) }]);
    expect(await score(s.user_id)).toBe(1);
  });

  it('awards a day once when its award is in the ledger already though its sign-in is not', async () => {
    const s = await parent();
    // the day number of today in China time, as the ledger names a sign-in's award
    const today = Math.floor((t.clock.now().getTime() + 8 * HOUR) / DAY);
    // The row goes in directly, so there is an award for today but no sign-in made through the
    // API. Rows and score are read after this insert, so any effect of the insert itself is
    // already in `before`.
    await t.app.db
      .insertInto('points_ledger')
      .values({ user_id: s.user_id, type: 0, ctype: 0, jifen: 1, item: today, created_at: t.clock.now().toISOString() })
      .execute();
    const before = [await rows(s.user_id), await score(s.user_id)];
    expect(await signIn(s)).toEqual({ code: 1, msg: '今日已签到' });
    expect([await rows(s.user_id), await score(s.user_id)]).toEqual(before);
    expect(((await overview(s)).data as { qiandao: number }).qiandao).toBe(1);
  });

  it('climbs the ladder day by day and stays at 7 after day 7', async () => {
    const s = await parent();
    const awards: number[] = [];
    const shown: number[] = [];
    for (let day = 1; day <= 9; day += 1) {
      const before = await score(s.user_id);
      const reply = await signIn(s);
      // The reply holds the new total, not the award, so the award is the difference from the
      // score before.
      awards.push(reply.data.score - before);
      shown.push(reply.data.show);
      t.clock.advance(DAY);
    }
    // Awards stop at 7 while the shown streak goes on counting to 9.
    expect(awards).toEqual([1, 1, 2, 2, 3, 5, 7, 7, 7]);
    expect(shown).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('keeps the streak through yesterday and drops it after a missed day', async () => {
    const s = await parent();
    await signIn(s);
    t.clock.advance(DAY);
    await signIn(s);
    t.clock.advance(DAY);
    // not yet signed in today: yesterday's streak still shows
    expect((await overview(s)).data).toMatchObject({ show: 2, qiandao: 0 });
    t.clock.advance(DAY);
    expect((await overview(s)).data).toMatchObject({ show: 0, qiandao: 0 });
    expect((await signIn(s)).data).toMatchObject({ show: 1 });
    // The last 1 shows that the ladder began again; a third day in a row would have brought 2.
    expect((await rows(s.user_id)).map((r) => r.jifen)).toEqual([1, 1, 1]);
  });
});

describe('the day of a sign-in', () => {
  // The test clock starts at 08:00 UTC on 15 January: 16:00 in China, 08:00 in London.
  it.each([
    ['China time by default', {}, 8 * HOUR],
    ['the zone of TIME_ZONE', { timeZone: 'Europe/London' }, 16 * HOUR],
  ])('turns at midnight in %s', async (_zone, settings, untilMidnight) => {
    // The time zone is a setting of the server, so each case starts its own and closes it even
    // when a check fails.
    const s2 = await createTestServer({ seed: false, ...settings });
    try {
      const s = await s2.login(await s2.register());
      const sign = async () => (await s2.call('App.User_User.Qiandao', s)).body.data;
      const midnight = Date.parse('2030-01-15T08:00:00Z') + untilMidnight;
      // Counted back from the server's own clock, this lands one second before midnight in the
      // chosen zone. The next step goes to the last millisecond of the day, still refused, and one
      // more millisecond opens the new day.
      s2.clock.advance(midnight - 1000 - s2.clock.now().getTime());
      expect((await sign()).data).toMatchObject({ show: 1 });
      s2.clock.advance(999);
      expect(await sign()).toEqual({ code: 1, msg: '今日已签到' });
      s2.clock.advance(1);
      expect((await s2.call('App.User_User.Jifenguanl', s)).body.data.data).toMatchObject({ show: 1, qiandao: 0 });
      // A second day in a row: 1 point for each day makes a score of 2.
      expect((await sign()).data).toMatchObject({ score: 2, show: 2, qiandao: 1 });
    } finally {
      await s2.close();
    }
  });
});

/** Reports a 60 s lesson through to its end, as a player would. */
async function finishLesson(s: Session, lessonId = f.lesson, courseId = f.course): Promise<void> {
  // Three reports at 20, 40 and 60 s, the last at the lesson's full length. The clock moves on
  // between them, and each report has to be accepted.
  for (const at of [20, 40, 60]) {
    const reply = await data('App.User_User.Studytime', s, { id: courseId, detailid: lessonId, studytime: at });
    expect(reply.code).toBe(0);
    t.clock.advance(10_000);
  }
}

describe('awards', () => {
  it('gives each award once per item', async () => {
    // The fixture's people may hold points from other tests, so the number of rows is noted first
    // and only rows after it are compared.
    const before = Object.fromEntries(
      await Promise.all((['p', 't', 'q'] as Who[]).map(async (w) => [w, (await rows(f.people[w].user_id)).length])),
    );
    // a lesson finished, then played again to its end
    await finishLesson(f.people.t);
    for (const at of [30, 60])
      await data('App.User_User.Studytime', f.people.t, { id: f.course, detailid: f.lesson, studytime: at });
    // a letter, sent twice in a row (the second submit is the first again)
    const letterText = '孩子晚上总是睡不着';
    const letter = await calls.letter('p', { content: letterText });
    // The same text sent again gives back the id of the first letter, which is why p gets one
    // award below and not two.
    expect(await calls.letter('p', { content: letterText })).toBe(letter);
    // a confusion, asked twice in a row, answered by a handler who then replies again
    const question = '为什么要先处理情绪？';
    const confusion = await calls.confusion('q', { content: question });
    expect(await calls.confusion('q', { content: question })).toBe(confusion);
    expect((await calls.confusionAct('t', confusion, 5, '先接纳情绪，孩子才听得进道理。')).code).toBe(0);
    expect((await calls.confusionAct('t', confusion, 3, '可以试着复述孩子的感受。')).code).toBe(0);
    // the letter taken over, then answered twice
    expect((await calls.letterAct('t', letter, 5)).code).toBe(0);
    for (const text of ['睡前一小时放下手机。', '可以一起读一本书。'])
      expect((await calls.letterAct('t', letter, 3, text)).code).toBe(0);

    const added = async (w: Who) => (await rows(f.people[w].user_id)).slice(before[w]);
    // Rows stand in the order the awards were earned: the lesson, then the confusion, then the
    // letter, which was sent first but answered last. Replaying the lesson and answering a case a
    // second time add nothing.
    expect(await added('t')).toEqual([
      { type: 1, ctype: 0, jifen: 5, item: f.lesson },
      { type: 2, ctype: 0, jifen: 3, item: confusion },
      { type: 2, ctype: 0, jifen: 3, item: letter },
    ]);
    expect(await added('p')).toEqual([{ type: 3, ctype: 0, jifen: 2, item: letter }]);
    expect(await added('q')).toEqual([{ type: 4, ctype: 0, jifen: 2, item: confusion }]);
  });

  it.each([
    ['help letters', 3, (w: Who) => calls.letter(w)],
    ['confusions', 4, (w: Who) => calls.confusion(w)],
  ])('rewards at most three %s a day', async (_kind, reason, raise) => {
    const who: Who = 'r';
    const count = async () => (await rows(f.people[who].user_id)).filter((r) => r.type === reason).length;
    // A new day clears whatever was raised earlier today, which would otherwise use up part of the
    // limit.
    nextDayAt(9);
    const from = await count();
    const scoreBefore = await score(f.people[who].user_id);
    // Four are raised but three rewarded, at 2 points each, so the score rises by 6.
    for (let i = 0; i < 4; i += 1) {
      await raise(who);
      t.clock.advance(10_000);
    }
    expect(await count()).toBe(from + 3);
    expect(await score(f.people[who].user_id)).toBe(scoreBefore + 6);
    // A minute past midnight the limit starts afresh, and the next one is rewarded again.
    nextDayAt(0, 1);
    await raise(who);
    expect(await count()).toBe(from + 4);
  });

  it('keeps every total equal to its ledger after a random mix of actions, on every page', async () => {
    // a small fixed generator, so that a failure can be replayed
    let seed = 20300115;
    // Xorshift steps on 32 bits. `>>> 0` makes the value unsigned, so the remainder cannot be
    // negative and stays within 0 to n - 1. The seed must not be 0, which these steps would never
    // leave.
    const rand = (n: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) % n;
    };
    const learners: Who[] = ['p', 'q', 'r', 't', 'h'];
    const open: number[] = [];
    for (let step = 0; step < 60; step += 1) {
      const who = learners[rand(learners.length)];
      switch (rand(6)) {
        case 0:
          await signIn(f.people[who]);
          break;
        case 1:
          // Letters come from p, q and r only; for t and h this step just moves the clock.
          if (who === 'p' || who === 'q' || who === 'r') await calls.letter(who);
          break;
        case 2:
          open.push(await calls.confusion(who));
          break;
        case 3: {
          const id = open.shift();
          // Drawn before looking whether a confusion is open, so the run of random numbers does
          // not depend on it.
          const handler: Who = rand(2) === 0 ? 't' : 'h';
          if (id !== undefined) await calls.confusionAct(handler, id, 5, `解答${step}`);
          break;
        }
        case 4:
          await finishLesson(f.people[who]);
          break;
        default:
          // Up to 29 hours, so days are sometimes continued and sometimes missed, and the daily
          // limits get to restart.
          t.clock.advance(rand(30) * HOUR);
      }
      t.clock.advance(10_000);
    }
    for (const who of learners) {
      const s = f.people[who];
      // Entries with `ctype` 1 are spent points and count as negative.
      const sum = (await rows(s.user_id)).reduce((n, r) => n + (r.ctype === 1 ? -r.jifen : r.jifen), 0);
      const shown = [
        (await overview(s)).data.score,
        (await ledger(s)).user.score,
        (await data('App.User_User.Profile', s)).data.score,
      ];
      // `who` is on both sides only so that a failure names the person.
      expect({ who, shown }).toEqual({ who, shown: [sum, sum, sum] });
    }
  });
});

describe('the points detail', () => {
  it('lists every change newest first, ten a page, with the total beside the rows', async () => {
    const s = await parent();
    nextDayAt(7, 5);
    await signIn(s);
    // two days of letters: three awards the first day, two the second
    for (let i = 0; i < 3; i += 1) await data('App.User_User.Qiuzhu_post', s, { ...letterFields(i) });
    nextDayAt(7, 5);
    await signIn(s);
    for (let i = 3; i < 5; i += 1) await data('App.User_User.Qiuzhu_post', s, { ...letterFields(i) });
    for (let day = 0; day < 5; day += 1) {
      nextDayAt(7, 5);
      await signIn(s);
    }

    const first = await ledger(s);
    expect(first.data).toHaveLength(10);
    expect(first.data[0]).toEqual({
      type: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d 07:05:00$/),
      ctype: 0,
      jifen: 7,
      note: '',
    });
    // Seven sign-ins and five letters make twelve rows. From the newest: five days of sign-ins
    // only, the second day's two letters and its sign-in, then two letters of the first day. The
    // second page keeps that day's remaining letter and its sign-in.
    expect(first.data.map((r: { type: number }) => r.type)).toEqual([0, 0, 0, 0, 0, 3, 3, 0, 3, 3]);
    // First day 1 and three letters at 2, second day 1 and two letters at 2, then days 3 to 7 of
    // the ladder: 31 in all.
    expect(first.user).toEqual({ score: 1 + 6 + 1 + 4 + (2 + 2 + 3 + 5 + 7) });
    const second = await ledger(s, 2);
    expect(second.data.map((r: { type: number }) => r.type)).toEqual([3, 0]);
    const beyond = await ledger(s, 3);
    expect(beyond.data).toEqual([]);
    // A page past the end has no rows but still carries the total.
    expect(beyond.user).toEqual(first.user);
  });
});

/**
 * The number makes each text different; the same text sent twice in a row would count as one
 * letter and earn one award.
 */
function letterFields(i: number) {
  return {
    title: '情绪类',
    sex: '男',
    age: '9岁',
    nianji: '小学-三年级',
    psychotherapy: '否',
    allow: '是',
    content: `第${i}封求助信`,
  };
}

/*
 * Checks which cases each list service returns for a given user, and in what order. One fixture
 * database is filled once through the same services the pages call, and the cases' ids are kept by
 * label so that each test can state its expected list by name. The tests share that data and
 * depend on their order: the paging test adds twelve letters, so the exact lists for teachers must
 * be checked before it. Tests that alter a user's row put it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseCalls, caseFixture, type CaseFixture, type Who } from './cases-fixture.js';
import { createTestServer, type TestServer } from './helpers/server.js';

let t: TestServer;
let f: CaseFixture;
let c: ReturnType<typeof caseCalls>;
const L: Record<string, number> = {};
const K: Record<string, number> = {};

/**
 * Writes the current role straight to the user row, leaving `user_roles` and the session as they
 * are.
 */
const setRole = (who: Who, jiaose: number) =>
  t.app.db.updateTable('users').set({ jiaose }).where('id', '=', f.people[who].user_id).execute();

// Creation order matters here, because the expected lists are newest first.
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await caseFixture(t);
  c = caseCalls(t, f);
  // p is in the class of head teacher h, q in the class of h2
  L.hidden = await c.letter('p', { allow: '否' });
  // The form's default `allow` is "是", so unlike the letter above this one also reaches head
  // teacher h.
  L.open = await c.letter('p');
  L.takenByT = await c.letter('p');
  await c.letterAct('t', L.takenByT, 5);
  L.closedByH2 = await c.letter('p');
  await c.letterAct('h2', L.closedByH2, 5);
  await c.letterAct('p', L.closedByH2, 2);
  L.ofQ = await c.letter('q');
  L.reported = await c.letter('q');
  await c.letterAct('t', L.reported, 5);
  // Only the handler may report a case, so t has to take it over (5) before reporting it (4).
  await c.letterAct('t', L.reported, 4);
  L.byR = await c.letter('r');
  K.open = await c.confusion('p');
  K.takenByT = await c.confusion('q');
  // A confusion is taken over together with its first answer, hence the text.
  await c.confusionAct('t', K.takenByT, 5, '答');
  K.closedByH = await c.confusion('r');
  await c.confusionAct('h', K.closedByH, 5, '答');
  await c.confusionAct('r', K.closedByH, 2);
});
afterAll(() => t.close());

type Listed = { data?: { id: number }[] };
/**
 * A reply without data gives an empty list, so a refusal looks like no cases; where that
 * difference matters, the tests match `code: 0` too.
 */
const ids = (reply: Listed) => (reply.data ?? []).map((s) => s.id);

describe('the answer hub lists', () => {
  it('give teachers the open cases they may take over and the ones they handle, newest first', async () => {
    // Type 2 asks for letters and 3 for confusions. Of the seven letters, t2 misses the three that
    // others handle and sees four.
    const table: [Who, number, number[]][] = [
      ['t', 2, [L.byR, L.reported, L.ofQ, L.takenByT, L.open, L.hidden]],
      ['t2', 2, [L.byR, L.ofQ, L.open, L.hidden]],
      // the head teacher of p's class does not see the letter p hid from him
      ['h', 2, [L.byR, L.ofQ, L.open]],
      ['h2', 2, [L.byR, L.ofQ, L.closedByH2, L.open, L.hidden]],
      ['t', 3, [K.takenByT, K.open]],
      ['h', 3, [K.closedByH, K.open]],
      ['t2', 3, [K.open]],
    ];
    for (const [who, type, expected] of table)
      expect(ids(await c.desk(who, type)), `${who} type ${type}`).toEqual(expected);
  });

  it('give parents every confusion to read and no letters, whatever role the app sends', async () => {
    expect(ids(await c.desk('r', 3))).toEqual([K.closedByH, K.takenByT, K.open]);
    expect(ids(await c.desk('r', 2))).toEqual([]);
    // The last argument is the role the app claims; r stays a parent in the database and gets
    // nothing.
    expect(ids(await c.desk('r', 2, 1, 2))).toEqual([]);
    expect(ids(await c.desk('t', 2, 1, 1))).toHaveLength(6);
  });

  it('give school staff what was reported to the school', async () => {
    expect(ids(await c.desk('s', 2))).toEqual([L.reported]);
    expect(ids(await c.desk('s', 3))).toEqual([]);
    expect(await c.desk('s', 7)).toMatchObject({ code: 0, data: [] });
  });

  it("give another school's staff nothing reported to this one: no list, no letter, no answer", async () => {
    const db = t.app.db;
    const staff = f.people.s.user_id;
    const { school_id: own } = await db
      .selectFrom('users')
      .select('school_id')
      .where('id', '=', staff)
      .executeTakeFirstOrThrow();
    const other = await db
      .insertInto('schools')
      .values({ name: '另一所小学', created_at: t.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only the school changes: s keeps the role and session, so the refusals below come from the
    // school alone.
    await db.updateTable('users').set({ school_id: other.id }).where('id', '=', staff).execute();
    try {
      expect(await c.desk('s', 2)).toMatchObject({ code: 0, data: [] });
      expect(await c.readLetter('s', L.reported)).toMatchObject({ code: 1, msg: '您无权查看该求助信' });
      expect(await c.letterAct('s', L.reported, 3, '学校已收到')).toMatchObject({ code: 1, msg: '您无权查看该求助信' });
    } finally {
      await db.updateTable('users').set({ school_id: own }).where('id', '=', staff).execute();
    }
    expect(ids(await c.desk('s', 2))).toEqual([L.reported]);
  });

  it("leave out a teacher's own letters written as a parent", async () => {
    await setRole('r', 2);
    try {
      expect(ids(await c.desk('r', 2))).toEqual([L.ofQ, L.open, L.hidden]);
      expect(await c.letterAct('r', L.byR, 5)).toEqual({ code: 1, msg: '不能处理自己的求助信' });
    } finally {
      // Later r posts letters again, which only the parent role may do.
      await setRole('r', 1);
    }
  });

  it('return the summary of each case', async () => {
    const reported = (await c.desk('t', 2)).data.find((s: { id: number }) => s.id === L.reported);
    // A letter is type 1 in the summary, although the list was requested with type 2.
    expect(reported).toEqual({
      id: L.reported,
      type: 1,
      username: '赵二',
      content: expect.stringMatching(/^求助/),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      status: 3,
    });
  });

  it('page through open and handled cases without repeats or gaps', async () => {
    const more: number[] = [];
    for (let i = 0; i < 12; i += 1) more.push(await c.letter('r'));
    // Newest first, these three land at positions 11, 6 and 1, so handled cases fall on both pages
    // among open ones.
    for (const id of [more[1], more[6], more[11]]) await c.letterAct('t2', id, 5);
    // Twelve new letters and the four t2 already saw make 16: pages of 10, 6 and 0. The copy keeps
    // `reverse` from reordering `more`.
    const all = [...more].reverse().concat([L.byR, L.ofQ, L.open, L.hidden]);
    const pages = [ids(await c.desk('t2', 2, 1)), ids(await c.desk('t2', 2, 2)), ids(await c.desk('t2', 2, 3))];
    expect(pages.map((p) => p.length)).toEqual([10, 6, 0]);
    expect(pages.flat()).toEqual(all);
  });
});

describe('my lists', () => {
  it('hold my own letters and confusions, and the cases I handle by kind', async () => {
    // For handled cases type 1 means confusions and 2 letters, unlike the hub's 2 and 3.
    const table: [string, Promise<Listed>, number[]][] = [
      ['p letters', c.myLetters('p'), [L.closedByH2, L.takenByT, L.open, L.hidden]],
      ['q letters', c.myLetters('q'), [L.reported, L.ofQ]],
      ['p confusions', c.myConfusions('p'), [K.open]],
      ['t handles confusions', c.handled('t', 1), [K.takenByT]],
      ['t handles letters', c.handled('t', 2), [L.reported, L.takenByT]],
      ['h2 handles letters', c.handled('h2', 2), [L.closedByH2]],
      ['h handles confusions', c.handled('h', 1), [K.closedByH]],
      ['type 3 is a parent without cases', c.handled('p', 3), []],
    ];
    for (const [label, reply, expected] of table) expect(ids(await reply), label).toEqual(expected);
    expect((await c.myLetters('p', 2)).data).toEqual([]);
  });
});

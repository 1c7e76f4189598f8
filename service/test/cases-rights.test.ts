import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth.js';
import { caseFixture, LETTER_FORM, type CaseFixture, type Who } from './cases-fixture.js';
import { createTestServer, type Session, type TestReply, type TestServer } from './helpers/server.js';

// Who may read a case and who may take each action on it, through the services, for every
// relation a user can have to the case and in every state it goes through. A refused action
// changes nothing; an allowed one is tried on a case of its own.

let t: TestServer;
let f: CaseFixture;
const people = {} as Record<Person, Session>;

/**
 * The fixture's people (p and r parents of class A, q of class B, teachers t and t2, head
 * teachers h of class A and h2 of class B, school staff s) and the shapes it has not: the
 * bureau, a head teacher and a parent in no class, and users holding several roles.
 */
type Person = Who | 'b' | 'hn' | 'pn' | 'pt' | 'ph';

async function addPerson(name: string, roles: number[], current: number, classmate: Who | null): Promise<Session> {
  const db = t.app.db;
  const klass = classmate
    ? (await db.selectFrom('users').select('class_id').where('id', '=', f.people[classmate].user_id).executeTakeFirst())
        ?.class_id
    : null;
  const { id } = await db
    .insertInto('users')
    .values({
      phone: t.newPhone(),
      real_name: name,
      jiaose: current,
      logo_src: '',
      score: 0,
      class_id: klass ?? null,
      created_at: t.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const role of roles) await db.insertInto('user_roles').values({ user_id: id, role }).execute();
  return { user_id: id, token: await createSession(db, id, t.clock.now(), 30) };
}

beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await caseFixture(t);
  Object.assign(people, f.people);
  people.b = await addPerson('教育局', [5], 5, null);
  people.hn = await addPerson('无班班主任', [3], 3, null);
  people.pn = await addPerson('无班家长', [1], 1, null);
  // a parent who also teaches, now signed in as teacher; a parent of class A who is its head teacher too
  people.pt = await addPerson('家长兼老师', [1, 2], 2, null);
  people.ph = await addPerson('家长兼班主任', [1, 3], 3, 'p');
});
afterAll(() => t.close());
// past the five seconds in which a repeated action answers as the first did
beforeEach(() => t.clock.advance(60_000));
const later = () => t.clock.advance(6000);

type Kind = 'letter' | 'confusion';
const NAMES = {
  letter: {
    post: 'App.User_User.Qiuzhudata_post',
    read: 'App.User_User.Qiuzhudata',
    thread: 'App.User_User.Qiuzhudata_replydata',
  },
  confusion: {
    post: 'App.User_User.Kunhuo_post',
    read: 'App.User_User.kunhuo',
    thread: 'App.User_User.kunhuo_replydata',
  },
};

const call = async (name: string, who: Person, fields: object, method: 'GET' | 'POST' = 'GET') =>
  (await t.call(name, { ...people[who], ...fields }, { method })).body.data as TestReply['data'];

async function raise(kind: Kind, author: Person, allow: '是' | '否'): Promise<number> {
  const reply =
    kind === 'letter'
      ? await call(
          'App.User_User.Qiuzhu_post',
          author,
          { ...LETTER_FORM, allow, content: `求助${Math.random()}` },
          'POST',
        )
      : await call(
          'App.User_User.Kunhuo_add',
          author,
          { videoid: f.course, detailid: f.lesson, detailtime: 5, content: `困惑${Math.random()}` },
          'POST',
        );
  expect(reply.code, reply.msg).toBe(0);
  return reply.data as number;
}

/** Actions 1 and 3 carry a reply, and a confusion is taken over (5) with its first answer. */
const textOf = (kind: Kind, action: number) =>
  action === 1 || action === 3 || (kind === 'confusion' && action === 5) ? `第${action}号操作的内容` : '';

const act = (kind: Kind, who: Person, id: number, action: number) =>
  call(NAMES[kind].post, who, { id, type: action, content: textOf(kind, action) }, 'POST');

type State = 'open' | 'taken' | 'reported' | 'finished';

/** A case by `author` in `state`, t its handler once taken. */
async function caseIn(kind: Kind, state: State, author: Person = 'p', allow: '是' | '否' = '是'): Promise<number> {
  const id = await raise(kind, author, allow);
  if (state !== 'open') expect((await act(kind, 't', id, 5)).code).toBe(0);
  if (state === 'reported') expect((await act(kind, 't', id, 4)).code).toBe(0);
  if (state === 'finished') expect((await act(kind, author, id, 2)).code).toBe(0);
  later();
  return id;
}

const MSG: Record<Kind, Record<string, string>> = {
  letter: {
    R: '您无权查看该求助信',
    A: '只有提问者可以进行此操作',
    H: '只有解答老师可以进行此操作',
    S: '只有老师或班主任可以处理求助信',
    O: '不能处理自己的求助信',
    T: '该求助信已有老师处理',
    F: '该求助信已完成',
    P: '该求助信已上报至学校',
  },
  confusion: {
    R: '您无权查看该学习困惑',
    A: '只有提问者可以进行此操作',
    H: '只有解答老师可以进行此操作',
    S: '只有老师或班主任可以解答学习困惑',
    O: '不能解答自己的学习困惑',
    T: '该学习困惑已有老师解答',
    F: '该学习困惑已完成',
    P: '该学习困惑已上报至学校',
  },
};
const DONE: Record<Kind, string[]> = {
  letter: ['回复成功', '已完成提问', '回复成功', '已上报至学校', '已接手该求助信，请及时回复家长'],
  confusion: ['回复成功', '已完成提问', '回复成功', '已上报至学校', '解答成功'],
};

/**
 * One line per viewer: the detail's answer, then actions 1 to 5 (reply as author, finish,
 * reply as handler, report, take over). "+" is allowed; a letter is the refusal of MSG.
 */
type Table = Partial<Record<Person, string>>;

// p's letter of class A, which p let the head teacher of the class read ("是").
const LETTER: Record<State, Table> = {
  open: {
    p: '+++HHO',
    t: '+AAHH+',
    h: '+AAHH+',
    h2: '+AAHH+',
    hn: '+AAHH+',
    pt: '+AAHH+',
    ph: '+AAHH+',
    s: 'RRRRRS',
    b: 'RRRRRS',
    r: 'RRRRRS',
    q: 'RRRRRS',
    pn: 'RRRRRS',
  },
  taken: {
    p: '+++HHO',
    t: '+AA++T',
    t2: 'RRRRRT',
    h: 'RRRRRT',
    pt: 'RRRRRT',
    s: 'RRRRRS',
    b: 'RRRRRS',
    r: 'RRRRRS',
  },
  reported: {
    p: '+++HHO',
    t: '+AA+PT',
    t2: 'RRRRRT',
    h: 'RRRRRT',
    s: '+AA+HS',
    b: 'RRRRRS',
    r: 'RRRRRS',
  },
  finished: {
    p: '+FFFFF',
    t: '+FFFFF',
    t2: 'RRRRRF',
    h: 'RRRRRF',
    s: 'RRRRRS',
    b: 'RRRRRS',
    r: 'RRRRRS',
  },
};

// The same letter with "否": hidden from the head teacher of p's class, whichever role brings them there.
const HIDDEN: Record<State, Table> = {
  open: { h: 'RRRRRR', ph: 'RRRRRR', h2: '+AAHH+', hn: '+AAHH+', t: '+AAHH+' },
  taken: { h: 'RRRRRR', ph: 'RRRRRR', h2: 'RRRRRT' },
  reported: { h: 'RRRRRR', s: '+AA+HS' },
  finished: { h: 'RRRRRR', h2: 'RRRRRF' },
};

// A confusion is open to every signed-in user to read; only staff answer it.
const CONFUSION: Record<State, Table> = {
  open: {
    p: '+++HHO',
    t: '+AAHH+',
    h: '+AAHH+',
    pt: '+AAHH+',
    s: '+AAHHS',
    b: '+AAHHS',
    r: '+AAHHS',
  },
  taken: { p: '+++HHO', t: '+AA++T', t2: '+AAHHT', h: '+AAHHT', s: '+AAHHS', b: '+AAHHS', r: '+AAHHS' },
  reported: { p: '+++HHO', t: '+AA+PT', t2: '+AAHHT', s: '+AA+HS', b: '+AAHHS', r: '+AAHHS' },
  finished: { p: '+FFFFF', t: '+FFFFF', t2: '+FFFFF', s: '+FFFFS', b: '+FFFFS', r: '+FFFFS' },
};

/** What a case is made of, to see that a refused action left it as it was. */
async function footprint(id: number) {
  const db = t.app.db;
  const row = await db
    .selectFrom('cases')
    .select(['status', 'handler_id', 'reported_at', 'finished_at', 'answered_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const replies = await db.selectFrom('case_replies').select('id').where('case_id', '=', id).execute();
  const notices = await db.selectFrom('case_notices').select('id').where('case_id', '=', id).execute();
  return { ...row, replies: replies.length, notices: notices.length };
}

async function walk(kind: Kind, state: State, table: Table, allow: '是' | '否') {
  const shared = await caseIn(kind, state, 'p', allow);
  const before = await footprint(shared);
  const got: Table = {};
  for (const [who, line] of Object.entries(table) as [Person, string][]) {
    const read = await call(NAMES[kind].read, who, { id: shared });
    const thread = await call(NAMES[kind].thread, who, { id: shared, page: 1 });
    const reads = read.code === 0 ? '+' : read.msg === MSG[kind].R ? 'R' : `?${read.msg}`;
    expect(thread.code === 0 ? '+' : thread.msg === MSG[kind].R ? 'R' : `?${thread.msg}`, `${who} pages`).toBe(reads);
    let outcomes = reads;
    for (let action = 1; action <= 5; action += 1) {
      const expected = line[action];
      // an allowed action changes the case: it is tried on a case of its own
      const id = expected === '+' ? await caseIn(kind, state, 'p', allow) : shared;
      const reply = await act(kind, who, id, action);
      const code = Object.entries(MSG[kind]).find(([, msg]) => msg === reply.msg)?.[0];
      outcomes +=
        reply.code === 0 && reply.msg === DONE[kind][action - 1]
          ? '+'
          : reply.code === 1 && code
            ? code
            : `?${reply.msg}`;
    }
    got[who] = outcomes;
  }
  expect(got).toEqual(table);
  expect(await footprint(shared)).toEqual(before);
}

describe('every relation to a case, for every action', () => {
  const states: State[] = ['open', 'taken', 'reported', 'finished'];
  it.each(states)('a letter %s', (state) => walk('letter', state, LETTER[state], '是'));
  it.each(states)('a letter hidden from the head teacher, %s', (state) => walk('letter', state, HIDDEN[state], '否'));
  it.each(states)('a confusion %s', (state) => walk('confusion', state, CONFUSION[state], '是'));
});

describe('a second tap within five seconds', () => {
  it.each([
    ['letter', 5, 'open', 't', ['t2', 'h', 'p']],
    ['letter', 4, 'taken', 't', ['s', 'p']],
    ['letter', 2, 'taken', 'p', ['t', 'r']],
    ['confusion', 4, 'taken', 't', ['t2', 's', 'p']],
    ['confusion', 2, 'open', 'p', ['t', 's']],
  ] as [Kind, number, State, Person, Person[]][])(
    'of a %s action %i answers as the first only for the one who tapped',
    async (kind, action, state, actor, others) => {
      const id = await caseIn(kind, state);
      expect((await act(kind, actor, id, action)).msg).toBe(DONE[kind][action - 1]);
      t.clock.advance(1000);
      const before = await footprint(id);
      expect((await act(kind, actor, id, action)).msg, `${actor} again`).toBe(DONE[kind][action - 1]);
      for (const who of others) {
        const reply = await act(kind, who, id, action);
        expect([who, reply.code, reply.msg === DONE[kind][action - 1]]).toEqual([who, 1, false]);
      }
      expect(await footprint(id)).toEqual(before);
    },
  );
});

describe('shapes the other fixtures never have', () => {
  it("hides a letter of a parent in no class from no head teacher, and keeps a head teacher's own letter theirs", async () => {
    const classless = await caseIn('letter', 'open', 'pn', '否');
    for (const who of ['h', 'hn', 'ph'] as Person[]) {
      expect((await call(NAMES.letter.read, who, { id: classless })).code, who).toBe(0);
    }
    expect((await act('letter', 'hn', classless, 5)).msg).toBe('已接手该求助信，请及时回复家长');

    // a parent who is a head teacher too posts as parent, then reads as head teacher
    await call('App.User_User.Changejiaose', 'ph', { type: 1 });
    const own = await caseIn('letter', 'open', 'ph', '否');
    await call('App.User_User.Changejiaose', 'ph', { type: 3 });
    expect((await call(NAMES.letter.read, 'ph', { id: own })).code).toBe(0);
    expect(await act('letter', 'ph', own, 1)).toEqual({ code: 0, msg: '回复成功' });
    expect((await act('letter', 'h', own, 5)).msg).toBe('您无权查看该求助信');
  });

  it('lets only the parent role post a letter, whatever other roles the account holds', async () => {
    const asTeacher = await call('App.User_User.Qiuzhu_post', 'pt', { ...LETTER_FORM }, 'POST');
    expect(asTeacher).toEqual({ code: 1, msg: '只有家长可以提交求助信' });
    for (const who of ['s', 'b', 'hn'] as Person[]) {
      expect((await call('App.User_User.Qiuzhu_post', who, { ...LETTER_FORM }, 'POST')).msg).toBe(
        '只有家长可以提交求助信',
      );
    }
    // nor may an account switch to a role it does not hold, to gain one
    for (const [who, role] of [
      ['pt', 3],
      ['hn', 1],
      ['hn', 2],
      ['b', 4],
      ['s', 1],
    ] as [Person, number][]) {
      expect(await call('App.User_User.Changejiaose', who, { type: role }), `${who} as ${role}`).toEqual({
        code: 1,
        msg: '您没有该角色，无法切换',
      });
    }
  });

  it('shuts a deactivated handler out of the case, even with a session left behind', async () => {
    const id = await caseIn('letter', 'taken');
    const handler = f.people.t.user_id;
    await t.app.db
      .updateTable('users')
      .set({ deactivated_at: t.clock.now().toISOString() })
      .where('id', '=', handler)
      .execute();
    try {
      for (const [name, fields] of [
        [NAMES.letter.read, { id }],
        [NAMES.letter.post, { id, type: 3, content: '停用后的回复' }],
      ] as const) {
        expect((await t.call(name, { ...people.t, ...fields }, { method: 'POST' })).body.data.code).toBe(3);
      }
      expect((await footprint(id)).replies).toBe(0);
    } finally {
      await t.app.db.updateTable('users').set({ deactivated_at: null }).where('id', '=', handler).execute();
    }
  });
});

describe('the answer hub', () => {
  it('offers each teacher exactly the open letters they may read and take over', async () => {
    const letters = {
      'p 否': await raise('letter', 'p', '否'),
      'p 是': await raise('letter', 'p', '是'),
      'r 否': await raise('letter', 'r', '否'),
      'pn 否': await raise('letter', 'pn', '否'),
      'q 否': await raise('letter', 'q', '否'),
    };
    const names = new Map(Object.entries(letters).map(([name, id]) => [id, name]));
    const offered: Partial<Record<Person, string[]>> = {};
    const readable: Partial<Record<Person, string[]>> = {};
    for (const who of ['t', 'h', 'h2', 'hn', 'ph', 'pt'] as Person[]) {
      const desk = await call('App.User_User.Getkunhuo', who, { page: 1, type: 2 });
      offered[who] = (desk.data as { id: number }[]).flatMap((c) => names.get(c.id) ?? []).sort();
      readable[who] = [];
      for (const [name, id] of Object.entries(letters)) {
        if ((await call(NAMES.letter.read, who, { id })).code === 0) readable[who].push(name);
      }
      readable[who].sort();
    }
    expect(offered).toEqual({
      t: ['p 否', 'p 是', 'pn 否', 'q 否', 'r 否'],
      h: ['p 是', 'pn 否', 'q 否'],
      h2: ['p 否', 'p 是', 'pn 否', 'r 否'],
      hn: ['p 否', 'p 是', 'pn 否', 'q 否', 'r 否'],
      ph: ['p 是', 'pn 否', 'q 否'],
      pt: ['p 否', 'p 是', 'pn 否', 'q 否', 'r 否'],
    });
    expect(readable).toEqual(offered);
  });
});

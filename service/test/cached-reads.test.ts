/*
 * Checks that results kept between requests are not served once the database has changed, whoever
 * wrote the change. Writes come from the service's own connection, from a second connection in
 * this process (`elsewhere`), and at the end from a separate process. Part of the cases go through
 * the HTTP calls; the others wrap a query in `cachedRead` and count how often it really runs. The
 * cases share one server and database, so new values come from `fresh` and cannot be mistaken for
 * those of an earlier case.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { DEFAULT_KEPT_MB, setKeptBudget } from '../src/db/kept.js';
import { cachedRead } from '../src/db/prepared.js';
import { atomically } from '../src/db/shared-commit.js';
import type { Database } from '../src/db/schema.js';
import { createTestServer, DEMO, type Session, type TestReply, type TestServer } from './helpers/server.js';

let t: TestServer;
// A connection of its own, as another process writing the same database would hold.
let elsewhere: Kysely<Database>;
beforeAll(async () => {
  // `elsewhere` is opened from the server's own configuration, so the server has to exist first.
  t = await createTestServer();
  elsewhere = openDatabase(t.config).db;
});
afterAll(async () => {
  await elsewhere.destroy();
  await t.close();
});

let seq = 0;
/**
 * A different value on each call. A stale reply can therefore not match the expected text by
 * chance.
 */
const fresh = (prefix: string) => `${prefix}${++seq}`;

/**
 * One write and the call whose reply must show it. The table below runs each of these through both
 * writers.
 */
interface Change {
  label: string;
  call: [name: string, fields: Record<string, unknown>];
  /** Who calls (the parent when absent): each case signs in afresh, and a phone gets ten codes a day. */
  as?: keyof typeof DEMO;
  /**
   * Runs on whichever connection the case is about. What it returns is turned into a string and
   * handed to `check`; the session cases ignore it.
   */
  apply(db: Kysely<Database>, session: Session): Promise<unknown>;
  /** Checks the first reply after the change; gets what `apply` wrote. */
  check(reply: TestReply['data'], written: string): void;
}

const changes: Change[] = [
  {
    label: 'an expired session answers code 3',
    call: ['App.User_User.Profile', {}],
    // The session row stays but lies in the past, so a kept copy of it would go on letting the
    // caller in.
    apply: (db, s) =>
      db
        .updateTable('sessions')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .where('user_id', '=', s.user_id)
        .execute(),
    check: (reply) => expect(reply.code).toBe(3),
  },
  {
    // RETURNING makes the statement one that answers rows; it still counts as a write.
    label: 'a session deleted with RETURNING answers code 3',
    call: ['App.User_User.Profile', {}],
    apply: (db, s) => db.deleteFrom('sessions').where('user_id', '=', s.user_id).returning('user_id').execute(),
    check: (reply) => expect(reply.code).toBe(3),
  },
  {
    label: 'a new name shows in the profile',
    call: ['App.User_User.Profile', {}],
    apply: async (db, s) => {
      const name = fresh('改名');
      await db.updateTable('users').set({ real_name: name }).where('id', '=', s.user_id).execute();
      return name;
    },
    check: (reply, name) => expect(reply.data.real_name).toBe(name),
  },
  {
    label: "an edited comment shows on its post's first page",
    call: ['App.User_User.BbsPinlun1', { id: 1, page: 1 }],
    as: 'teacher',
    apply: async (db) => {
      // The lowest id among the top-level comments of post 1, which is the one expected first on
      // page 1 in `check`.
      const first = await db
        .selectFrom('forum_comments')
        .select('id')
        .where('post_id', '=', 1)
        .where('parent_id', 'is', null)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const content = fresh('改过的评论');
      await db.updateTable('forum_comments').set({ content }).where('id', '=', first.id).execute();
      return content;
    },
    check: (reply, content) => expect(reply.data[0].content).toBe(content),
  },
  {
    label: 'an edited document is served',
    call: ['App.User_User.Aboutinfo', { type: 1 }],
    apply: async (db) => {
      const html = `<p>${fresh('新版')}</p>`;
      await db.updateTable('documents').set({ html }).where('key', '=', 'agreement').execute();
      return html;
    },
    check: (reply, html) => expect(reply.data).toBe(html),
  },
];

/**
 * Functions, because `t` and `elsewhere` are assigned in `beforeAll`, after the table of cases has
 * been built.
 */
const writers: [string, () => Kysely<Database>][] = [
  ["the service's own connection", () => t.app.db],
  ['another connection', () => elsewhere],
];

describe('reads kept between requests', () => {
  // Two writers times five changes give ten cases, each with a login of its own.
  it.each(writers.flatMap(([writer, db]) => changes.map((c) => [c.label, writer, db, c] as const)))(
    '%s on the very next call after a write by %s',
    async (_label, _writer, db, change) => {
      const session = await t.login(DEMO[change.as ?? 'parent']);
      const [name, fields] = change.call;
      // The second call gives the service the chance to answer from what it keeps. With no call
      // before the write, the case would prove nothing about kept reads.
      for (let i = 0; i < 2; i++) expect((await t.call(name, { ...fields, ...session })).body.data.code).toBe(0);
      const written = String(await change.apply(db(), session));
      change.check((await t.call(name, { ...fields, ...session })).body.data, written);
    },
  );

  // Streaming needs a cursor package on PostgreSQL, which the service does not use.
  it.skipIf(process.env.LUNVALE_TEST_PG === '1')(
    'does not read from the old snapshot a streamed read holds open',
    async () => {
      const session = await t.login(DEMO.parent);
      await t.call('App.User_User.Profile', session);
      const stream = t.app.db.selectFrom('users').select('id').stream()[Symbol.asyncIterator]();
      // Taking the first row starts the statement and leaves it open, and with it the view of the
      // data it began with.
      await stream.next();
      const renamed = fresh('流中改名');
      await elsewhere.updateTable('users').set({ real_name: renamed }).where('id', '=', session.user_id).execute();
      // Started while the stream is open but awaited only after the stream has ended. If the call
      // has to wait for the stream, awaiting it here would hang the test.
      const reply = t.call('App.User_User.Profile', session);
      await stream.return?.();
      expect((await reply).body.data.data.real_name).toBe(renamed);
    },
  );

  it('shows a change of its own transaction once committed, though a call read the old one while it was open', async () => {
    const session = await t.login(DEMO.school);
    const nameNow = async () => (await t.call('App.User_User.Profile', session)).body.data.data.real_name as string;
    const before = await nameNow();
    const renamed = fresh('事务中改名');
    const during = await atomically(t.app.db, async (trx) => {
      await trx.updateTable('users').set({ real_name: renamed }).where('id', '=', Number(session.user_id)).execute();
      // Asks through the service and not through `trx`, so it must not see the uncommitted name.
      return nameNow();
    });
    expect(during).toBe(before);
    // The read made during the transaction returned the old name. Had that been kept as valid past
    // the commit, it would show here.
    expect(await nameNow()).toBe(renamed);
  });

  it('reads again only once the database has changed, and never keeps a miss', async () => {
    let reads = 0;
    const nameOf = cachedRead(
      async (db, id: number) => {
        // Counts real runs of the query; a call answered from a kept result does not get here.
        reads++;
        return (await db.selectFrom('users').select('real_name').where('id', '=', id).executeTakeFirst())?.real_name;
      },
      (id) => id,
    );
    // A new object for each call, as separate requests would have, so the sharing cannot depend on
    // the scope object.
    const request = () => ({ db: t.app.db });

    await nameOf(request(), 1);
    await nameOf(request(), 1);
    expect(reads).toBe(1);

    const renamed = fresh('又改名');
    await elsewhere.updateTable('users').set({ real_name: renamed }).where('id', '=', 1).execute();
    expect(await nameOf(request(), 1)).toBe(renamed);

    reads = 0;
    // No user has this id, so the read gives undefined both times and must run twice. A row added
    // later would otherwise be hidden by the kept miss.
    for (let i = 0; i < 2; i++) expect(await nameOf(request(), 999_999)).toBeUndefined();
    expect(reads).toBe(2);
  });

  it('shares a read under way with callers who come meanwhile, and gives one who learnt of a write since the read after it', async () => {
    const found: string[] = [];
    let open!: () => void;
    // Holds a read open after its query has run. `open` is set at once, since a promise runs its
    // executor synchronously, which is why the `!` above is sound.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const nameOf = cachedRead(
      async (db, id: number) => {
        const { real_name } = await db
          .selectFrom('users')
          .select('real_name')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // Recorded before the gate, so the test can tell that the old name has been read while the
        // callers are still waiting.
        found.push(real_name);
        await gate;
        return real_name;
      },
      (id) => id,
    );
    const request = () => ({ db: t.app.db });
    const before = fresh('共读之前');
    await elsewhere.updateTable('users').set({ real_name: before }).where('id', '=', 2).execute();
    const together = [nameOf(request(), 2), nameOf(request(), 2)];
    // Waits until the query has answered. The rename must come after it, or the first read could
    // pick up the new name.
    await vi.waitFor(() => expect(found).toEqual([before]));
    const renamed = fresh('共读之后');
    await elsewhere.updateTable('users').set({ real_name: renamed }).where('id', '=', 2).execute();
    // These two come after the write, while the first read is still open. They may not join it,
    // but they share one new read between them.
    const after = [nameOf(request(), 2), nameOf(request(), 2)];
    open();
    expect(await Promise.all([...together, ...after])).toEqual([before, before, renamed, renamed]);
    // Four callers, two runs of the query: one for each pair.
    expect(found).toEqual([before, renamed]);
  });

  it('keeps the results used most recently when it is full', async () => {
    const reads: number[] = [];
    // The last argument, 3, is how many results this read may keep.
    const nameOf = cachedRead(
      async (db, id: number) => {
        reads.push(id);
        return (await db.selectFrom('users').select('real_name').where('id', '=', id).executeTakeFirst())?.real_name;
      },
      (id) => id,
      3,
    );
    const scope = { db: t.app.db };
    // Only calls that find nothing kept are logged. Of the eight, the second and third for 1 and
    // the second for 3 are answered without a query, which leaves five.
    for (const id of [1, 2, 3, 1, 4, 1, 3, 2]) await nameOf(scope, id);
    // Full at 1, 2, 3; 1 is used again, so 4 pushes out 2, and 2 pushes out 4; 1 and 3 stay.
    expect(reads).toEqual([1, 2, 3, 4, 2]);
  });
});

describe('what voids a kept read', () => {
  // A count of each user's progress rows, kept: the statement names study_progress, and the
  // read says it reads only the user's own rows of it.
  const counting = () => {
    let reads = 0;
    // `keys` ties the result to the rows of `study_progress` that carry this user id, so writes to
    // other users' rows need not void it.
    const read = cachedRead(
      async (db, userId: number) => {
        reads++;
        const rows = await db.selectFrom('study_progress').select('lesson_id').where('user_id', '=', userId).execute();
        return rows.length;
      },
      (userId) => userId,
      { keys: (userId) => ({ study_progress: userId }) },
    );
    // `reads` is a function because the count goes on changing after this object is returned.
    return { read, reads: () => reads };
  };

  it.each([
    ["another user's progress", 'other', false],
    ["the user's own progress", 'own', true],
  ] as const)('%s: read anew %s', async (_label, whose, anew) => {
    const { read, reads } = counting();
    // The two lowest ids. `own` is the user whose count is kept, `other` somebody whose rows it
    // does not cover.
    const [own, other] = await t.app.db.selectFrom('users').select('id').orderBy('id').limit(2).execute();
    const lesson = await t.app.db.selectFrom('lessons').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await read({ db: t.app.db }, own.id);
    const user = whose === 'own' ? own.id : other.id;
    const at = new Date().toISOString();
    // Updates the row if the user already has one for this lesson. The count may then stay the
    // same, so the test looks at the number of runs and not at the result.
    await elsewhere
      .insertInto('study_progress')
      .values({
        user_id: user,
        lesson_id: lesson.id,
        credited_seconds: 1,
        credit_left: 0,
        credited_at: at,
        historytime: 1,
        updated_at: at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doUpdateSet({ updated_at: at }))
      .execute();
    await read({ db: t.app.db }, own.id);
    expect(reads()).toBe(anew ? 2 : 1);
  });

  it('reads anew after a write to any row of a table it reads whole', async () => {
    const { read, reads } = counting();
    // A kept read that uses another one. The outer result depends on `lessons` as well as on what
    // the inner read depends on.
    const nameOf = cachedRead(
      async (db, userId: number) => {
        // the user's progress, then the first lesson's title: lessons is read whole
        const n = await read({ db }, userId);
        const lesson = await db.selectFrom('lessons').select('title').orderBy('id').executeTakeFirst();
        return `${n}/${lesson?.title}`;
      },
      (userId) => userId,
    );
    const scope = () => ({ db: t.app.db });
    await nameOf(scope(), 1);
    await nameOf(scope(), 1);
    expect(reads()).toBe(1);
    const last = await t.app.db.selectFrom('lessons').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Changes only `sort` of the last lesson, while the read takes the title of the first. For a
    // table read whole, the row and column written make no difference.
    await elsewhere.updateTable('lessons').set({ sort: 999 }).where('id', '=', last.id).execute();
    await nameOf(scope(), 1);
    // the outer read came again, the inner one (which reads no lesson) was still kept
    expect(reads()).toBe(1);
  });

  it('is never kept when it reads a table whose writes are not logged', async () => {
    let reads = 0;
    const hits = cachedRead(
      async (db, key: string) => {
        reads++;
        // Gives a number even when no row matches, so the repeats cannot be put down to the rule
        // that a miss is not kept.
        return (await db.selectFrom('guard_hits').select('hits').where('key', '=', key).execute()).length;
      },
      (key) => key,
    );
    for (let i = 0; i < 3; i++) await hits({ db: t.app.db }, 'nobody');
    expect(reads).toBe(3);
  });

  it('past the budget keeps one newcomer in eight, pushing out the least recently used of any read', async () => {
    const reads: string[] = [];
    // Each call makes a separate read with its own results. What the three have in common is the
    // budget.
    const bulky = (label: string) =>
      cachedRead(
        async (_db, n: number) => {
          reads.push(`${label}${n}`);
          // some 250 KB each: two fit
          return 'x'.repeat(250_000) + n;
        },
        (n) => n,
      );
    const [a, b, c] = [bulky('a'), bulky('b'), bulky('c')];
    const scope = () => ({ db: t.app.db });
    // Room for two results of 250 KB but not for a third. The budget is shared by all reads, so it
    // is put back in `finally` for the cases that follow.
    setKeptBudget(700_000);
    try {
      await a(scope(), 1);
      await b(scope(), 1);
      // Not logged, as a1 is kept; its use makes b1 the one that has gone unused longest.
      await a(scope(), 1);
      // eight newcomers past the budget: one is kept, and b1, not a1 (used since), makes room
      for (let n = 1; n <= 8; n++) await c(scope(), n);
      await a(scope(), 1);
      await b(scope(), 1);
    } finally {
      setKeptBudget(DEFAULT_KEPT_MB * 1024 * 1024);
    }
    // a1 appears once, so it survived the newcomers. b1 appears again at the end because it was
    // pushed out.
    expect(reads).toEqual(['a1', 'b1', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'b1']);
  });
});

describe('reads kept while another process writes', () => {
  it('shows every rename acknowledged by the other process on the next call, kept or not', async () => {
    const session = await t.login(DEMO.parent);
    const { databaseUrl, databaseSchema, databaseFile } = t.config;
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    // `tsx` runs the TypeScript script directly. The child gets the database settings and the user
    // id through the environment, new names on stdin, and answers on stdout; its errors go to this
    // process's stderr.
    const child = spawn(tsx, [path.resolve(import.meta.dirname, 'fixtures/rename-elsewhere.ts')], {
      env: {
        ...process.env,
        RENAME_ELSEWHERE: JSON.stringify({ databaseUrl, databaseSchema, databaseFile, userId: session.user_id }),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // One iterator for the whole test, giving one line of the child's output for each `next()`.
    const acknowledged = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const nameNow = async () => (await t.call('App.User_User.Profile', session)).body.data.data.real_name as string;
    try {
      // Repeated because a stale answer could depend on timing and slip through a single round.
      for (let round = 0; round < 20; round++) {
        // Read twice first, so that the second answer comes from what this process keeps.
        const before = await nameNow();
        expect(await nameNow()).toBe(before);
        const name = fresh('别处改名');
        child.stdin.write(`${name}\n`);
        // Waits for the child to send the name back before reading. Without that the next call
        // could rightly still give the old name.
        expect((await acknowledged.next()).value).toBe(name);
        expect(await nameNow()).toBe(name);
      }
    } finally {
      // Closes the child's input and waits for its exit, also after a failure, so it is gone
      // before `afterAll` shuts the server down.
      child.stdin.end();
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }, 60_000);
});

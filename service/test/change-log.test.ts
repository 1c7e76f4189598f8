/*
 * Tests how a process learns from a log of writes that a result it kept is no longer valid. The
 * first part drives the feed with changes made by hand, the second checks which tables are found
 * in a statement's text, since a kept result depends on those. The last part uses a real database,
 * with feeds on connections of their own that learn of writes by looking at the log. Its two tests
 * share that database, and the second writes to a table the first creates, so their order matters.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeFeed, oneLookAtATime, type Change, type Look } from '../src/db/change-feed.js';
import { pruneChanges, trackChanges } from '../src/db/changes.js';
import { changeFeedOf, openDatabase, type OpenDatabase } from '../src/db/connect.js';
import { tablesOf } from '../src/db/read-deps.js';
import type { Database } from '../src/db/schema.js';
import { createTestServer, type TestServer } from './helpers/server.js';

describe('the looks a process takes at the change log', () => {
  it('answers a caller who came during a look with the look after it', async () => {
    // Holds the resolver of each look that has started, so the test decides when a look ends and
    // its length tells how many have begun.
    const pending: ((changes: Change[]) => void)[] = [];
    const look = oneLookAtATime(() => new Promise<Look>((resolve) => pending.push((changes) => resolve({ changes }))));
    const first = look();
    // Both arrive while the first look is under way: a write they saw acknowledged may be missing from it.
    const second = look();
    const third = look();
    expect(pending).toHaveLength(1);
    pending[0]([['users', '1']]);
    expect(await first).toEqual({ changes: [['users', '1']] });
    // Gives the queued look a turn to start once the first has been answered. The two waiting
    // callers then share it, so pending grows by one, not two.
    await Promise.resolve();
    expect(pending).toHaveLength(2);
    pending[1]([['users', '2']]);
    expect([await second, await third]).toEqual([{ changes: [['users', '2']] }, { changes: [['users', '2']] }]);
  });

  it('keeps nothing when the log cannot be read, and forgets everything when some of it may be lost', async () => {
    // Stands for what the log answers: undefined for a log that could not be read, a list of
    // changes, or lost when some may be missing.
    let next: Look | undefined;
    const feed = new ChangeFeed(
      async () => next,
      async () => {},
    );
    expect(await feed.look()).toBe(false);
    next = { changes: [] };
    expect(await feed.look()).toBe(true);
    const at = feed.moment;
    // tables are those read whole, where any change counts; keyed are those read for one key, here
    // '7', where a change counts if it names that key or none.
    const deps = { tables: ['courses'], keyed: ['users'] };
    expect(feed.valid(at, deps, '7')).toBe(true);
    // No change is named here, yet the result kept at the earlier moment becomes invalid, because
    // the feed cannot tell what it missed.
    next = { lost: true };
    await feed.look();
    expect(feed.valid(at, deps, '7')).toBe(false);
  });

  // A change is a table with a key, and a null key means that any row may have changed. Key '8' in
  // users leaves the result for '7' valid, while null in users does not.
  it.each([
    ['a change to another user', [['users', '8']], true],
    ['a change to the user', [['users', '7']], false],
    ['a change to the table naming no key', [['users', null]], false],
    ['a change to a table read whole, by any key', [['courses', '3']], false],
    ['a change to a table not read', [['lessons', null]], true],
  ] as [string, Change[], boolean][])('after %s a result stays valid: %s', (_label, changes, stays) => {
    const feed = new ChangeFeed(
      async () => ({ changes: [] }),
      async () => {},
    );
    const at = feed.moment;
    // Hands the changes over directly, after the moment was taken, so they count as later than the
    // result.
    feed.learn(changes);
    expect(feed.valid(at, { tables: ['courses'], keyed: ['users'] }, '7')).toBe(stays);
  });
});

describe('the tables a statement names', () => {
  // The rows cover aliases, comma and cross joins, a schema prefix that is dropped, a subquery,
  // names without quotes, and a text literal containing the words from users, which must not count
  // as a table.
  it.each([
    ['select "id" from "users" where "id" = ?', ['users']],
    ['select * from "users" as "u" inner join "classes" as "c" on "c"."id" = "u"."class_id"', ['users', 'classes']],
    ['select * from "a" as "x", "b" cross join "c"', ['a', 'b', 'c']],
    ['select * from "s"."users"', ['users']],
    ['select (select max(n) from "counts") as n from "users"', ['counts', 'users']],
    ['select coalesce(sum(n), 0) from data_changes', ['data_changes']],
    ['select \'from users\' as text from "lessons"', ['lessons']],
    ['update "users" set "score" = 1', ['users']],
    ['insert into "points_ledger" ("user_id") values (?)', ['points_ledger']],
    ['delete from "sessions" where "user_id" = ?', ['sessions']],
  ])('%s names %j', (text, tables) => {
    // Both sides are sorted as copies, because the order in which the tables are found does not
    // matter.
    expect([...tablesOf(text)].sort()).toEqual([...tables].sort());
  });

  it('names no table of a statement on a table whose writes are not logged: such a read is never kept', () => {
    expect(tablesOf('select "period" from "guard_hits" where "key" = ?')).toEqual([]);
  });
});

describe('the change log', () => {
  let t: TestServer;
  let database: OpenDatabase;
  let learnt: Change[];
  beforeAll(async () => {
    t = await createTestServer();
    // Opened from the same configuration as the server's, so both reach the same data through
    // separate connections.
    database = openDatabase(t.config);
  });
  afterAll(async () => {
    await database.db.destroy();
    await t.close();
  });

  /** A feed on a connection of its own (as another process has), with every change it learns recorded. */
  const recordingFeed = async (db: Kysely<Database>) => {
    const feed = changeFeedOf(db) as ChangeFeed;
    // Bound before the replacement below: the wrapper needs the original method with its own this,
    // and looking it up later would find the wrapper and recurse.
    const learn = feed.learn.bind(feed);
    feed.learn = (changes) => {
      learnt.push(...changes);
      learn(changes);
    };
    await feed.look();
    return feed;
  };

  it('logs each committed write with its table and the keys of its rows, and nothing of reads or rollbacks', async () => {
    const { db } = database;
    learnt = [];
    const feed = await recordingFeed(db);
    await sql`create table added_later (id integer primary key)`.execute(db);
    // Run again because the table was created after the server's setup; the insert step below
    // depends on this for its log entry.
    await trackChanges(db, database.dialect, database.schema);
    const [a, b] = await db.selectFrom('users').select('id').orderBy('id').limit(2).execute();
    const lesson = await db.selectFrom('lessons').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // An upsert, so the step writes whether or not the demo data already holds progress for this
    // user and lesson.
    const progress = (userId: number) =>
      db
        .insertInto('study_progress')
        .values({
          user_id: userId,
          lesson_id: lesson.id,
          credited_seconds: 1,
          credit_left: 0,
          credited_at: new Date().toISOString(),
          historytime: 1,
          updated_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doUpdateSet({ historytime: 2 }))
        .execute();
    // what each step logs at least, and whether that is all
    const steps: [string, () => Promise<unknown>, string[], 'only' | 'at least'][] = [
      ['a read', () => db.selectFrom('users').select('id').execute(), [], 'only'],
      [
        'an insert into a table added later',
        () => sql`insert into added_later values (1)`.execute(db),
        ['added_later:*'],
        'only',
      ],
      [
        'an update of two users',
        () => db.updateTable('users').set({ score: 1 }).where('id', 'in', [a.id, b.id]).execute(),
        [`users:${a.id}`, `users:${b.id}`],
        'only',
      ],
      // a first progress in a course also counts its learner, by triggers
      ["a user's progress", () => progress(a.id), [`study_progress:${a.id}`], 'at least'],
      [
        'a rolled-back transaction',
        () =>
          db
            .transaction()
            .execute(async (trx) => {
              await sql`insert into added_later values (2)`.execute(trx);
              // Thrown after the insert so that the transaction rolls back; the catch swallows it,
              // and the step must then leave nothing in the log.
              throw new Error('undone');
            })
            .catch(() => {}),
        [],
        'only',
      ],
      ['a write to a table whose writes are not logged', () => db.deleteFrom('guard_hits').execute(), [], 'only'],
    ];
    // In PostgreSQL a truncate does not fire the row triggers of a delete, so it needs a check of
    // its own.
    if (database.dialect === 'postgres')
      steps.push(['a truncate', () => sql`truncate added_later`.execute(db), ['added_later:*'], 'only']);
    for (const [label, step, logged, how] of steps) {
      // Takes in whatever is still unread before the list is emptied, so that what is learnt
      // afterwards comes from this step.
      await feed.look();
      learnt.length = 0;
      await step();
      await feed.look();
      const got = [...new Set(learnt.map(([table, key]) => `${table}:${key ?? '*'}`))].sort();
      // For 'at least', the wanted list is joined with what was found, so extra entries pass and a
      // missing one fails. With study_progress:1 wanted and a further entry found, both sides hold
      // the two; had study_progress:1 not been logged, it would stand on the wanted side alone.
      const want = how === 'only' ? [...logged].sort() : [...new Set([...logged, ...got])].sort();
      expect({ label, got }).toEqual({ label, got: want });
      // The looser comparison would let another user's key through, so its absence is checked
      // separately.
      if (label === "a user's progress") expect(got).not.toContain(`study_progress:${b.id}`);
    }
  });

  it('voids what a process kept when the log it has not read yet is pruned, and keeps it while it keeps looking', async () => {
    const { db } = database;
    const other = openDatabase(t.config);
    try {
      const lagging = changeFeedOf(other.db) as ChangeFeed;
      await lagging.look();
      const at = lagging.moment;
      // Each prune moves the horizon to where the log ended at the one before (the clock moved on between).
      const prune = async () => {
        // Sets the time of the last move far back, so that the next prune is due at once without
        // waiting. The casts are needed because the typed schema does not accept this table name.
        await db
          .updateTable('data_change_horizon' as never)
          .set({ moved_at: '1970-01-01T00:00:00.000Z' } as never)
          .execute();
        await pruneChanges(db, database.dialect, new Date());
      };
      // The first prune notes where the log ends after this write, and the second cuts up to
      // there. The lagging feed has not looked in between, so a change it never read is gone.
      await sql`insert into added_later values (3)`.execute(db);
      await prune();
      await sql`insert into added_later values (4)`.execute(db);
      await prune();
      await lagging.look();
      // learnt from the log, or forgotten as the log was cut: either way not valid
      expect(lagging.valid(at, { tables: ['added_later'], keyed: [] }, [])).toBe(false);
      const kept = lagging.moment;
      // Cuts no further than the log's end at the previous prune, which the feed has already read
      // past. Nothing is lost to it, so the result kept since then stays valid.
      await prune();
      await lagging.look();
      expect(lagging.valid(kept, { tables: ['lessons'], keyed: [] }, [])).toBe(true);
    } finally {
      await other.db.destroy();
    }
  });
});

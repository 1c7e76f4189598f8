/*
 * Upgrades an old database that already holds rows and checks the counts it ends up with. Six
 * early migrations build the tables, rows are written, `migrateToLatest` brings the schema up to
 * date, and the remaining writes show that the counts go on following the rows. The order matters:
 * rows written after the upgrade would test the triggers and not the filling in of existing data.
 * The database is a SQLite file in a temporary directory, or a schema of its own on Postgres.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/connect.js';
import { migrateToLatest, runMigrator } from '../src/db/migrate.js';
import { foundation } from '../src/db/migrations/001-foundation.js';
import { measurement } from '../src/db/migrations/002-measurement.js';
import { courses } from '../src/db/migrations/003-courses.js';
import { study } from '../src/db/migrations/004-study.js';
import { cases } from '../src/db/migrations/005-cases.js';
import { forum } from '../src/db/migrations/010-forum.js';
import type { Database } from '../src/db/schema.js';

// A database written before counts were kept gets them, numbered threads and all, on its next start.

const onPostgres = process.env.LUNVALE_TEST_PG === '1';
let dir: string;
let opened: OpenDatabase;
let db: Kysely<Database>;
/**
 * Set only on Postgres, where a second connection creates the schema before the test and drops it
 * afterwards.
 */
let admin: Kysely<Database> | undefined;
let schema: string | undefined;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lunvale-migrate-'));
  const url = process.env.DATABASE_URL;
  if (onPostgres && url) {
    // The random part keeps runs on the same database apart. Hex digits after a letter prefix also
    // make a valid identifier, which the raw SQL needs because the name is put in unquoted.
    schema = `m_${randomBytes(6).toString('hex')}`;
    admin = openDatabase({ databaseUrl: url, databaseFile: '' }).db;
    await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin);
  }
  opened = openDatabase({
    databaseUrl: schema ? url : undefined,
    databaseSchema: schema,
    databaseFile: path.join(dir, 'old.sqlite'),
  });
  db = opened.db;
});
afterAll(async () => {
  // The tested connection closes first, before its schema is dropped or its file removed.
  await db.destroy();
  if (admin && schema) {
    await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(admin);
    await admin.destroy();
  }
  await rm(dir, { recursive: true, force: true });
});

it("keeps learner, reply and like counts and thread numbers, and a forum post's thread and reply counts, from what an older database holds", async () => {
  const dialect = opened.dialect;
  // Kysely records applied migrations under these keys, so the later upgrade can recognise them as
  // done only if it uses the same names. With other names it would try to create the tables again.
  const older = {
    '001-foundation': foundation,
    '002-measurement': measurement,
    '003-courses': courses,
    '004-study': study,
    '005-cases': cases,
    '010-forum': forum,
  };
  await runMigrator(
    new Migrator({
      db: db as Kysely<unknown>,
      migrationTableSchema: schema,
      provider: {
        getMigrations: async () =>
          Object.fromEntries(Object.entries(older).map(([name, make]) => [name, make(dialect)])),
      },
    }),
  );

  // Every row carries this one time, so the thread numbers expected below cannot come from the
  // time alone; they follow the order of the ids.
  const at = '2030-01-01T00:00:00.000Z';
  const user = async (phone: string) =>
    (
      await db
        .insertInto('users')
        .values({ phone, real_name: phone, jiaose: 1, logo_src: '', score: 0, class_id: null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const [u1, u2] = [await user('13900000001'), await user('13900000002')];
  const teacher = await db
    .insertInto('teachers')
    .values({ real_name: '周老师', title: '', img_url: '', introduction: '', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const course = await db
    .insertInto('courses')
    .values({
      title: '课',
      intro: '',
      img_url: '',
      teacher_id: teacher.id,
      topic_id: null,
      kind: 'jzkt',
      stage: 1,
      xlkt_type: 0,
      read_count: 0,
      sort: 0,
      search_text: '课',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lesson = async (sort: number) =>
    (
      await db
        .insertInto('lessons')
        .values({ course_id: course.id, title: `第${sort}课`, duration: 60, video_url: '', poster: '', sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const [l1, l2] = [await lesson(1), await lesson(2)];
  const progress = (user_id: number, lesson_id: number) => ({
    user_id,
    lesson_id,
    credited_seconds: 5,
    credit_left: 20,
    credited_at: at,
    historytime: 5,
    updated_at: at,
  });
  // Three rows but two learners: u1 has studied two lessons of the course, and a count of rows
  // would give 3.
  await db
    .insertInto('study_progress')
    .values([progress(u1, l1), progress(u1, l2), progress(u2, l1)])
    .execute();
  const comment = async (user_id: number, parent_id: number | null) =>
    (
      await db
        .insertInto('lesson_comments')
        .values({ lesson_id: l1, user_id, parent_id, content: '评论', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The awaits run one after another, so the ids rise from t1 to t3. The two replies under t1 come
  // later and must not take a thread number.
  const [t1, t2, t3] = [await comment(u1, null), await comment(u2, null), await comment(u1, null)];
  const reply = await comment(u2, t1);
  await comment(u1, t1);
  await db
    .insertInto('comment_likes')
    .values([
      { user_id: u1, comment_id: t1, created_at: at },
      { user_id: u2, comment_id: t1, created_at: at },
      { user_id: u1, comment_id: reply, created_at: at },
    ])
    .execute();

  // The cast turns off type checking for this row, so a wrong or lacking column shows up only when
  // the insert runs.
  const { id: post } = await db
    .insertInto('forum_posts')
    .values({ uid: u1, title: '帖', content: '', lane: 3, created_at: at } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const note = async (uid: number, parent_id: number | null) =>
    (
      await db
        .insertInto('forum_comments')
        .values({ post_id: post, uid, parent_id, content: '说得好', like_num: 0, created_at: at } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const [n1, n2] = [await note(u1, null), await note(u2, null)];
  await note(u2, n1);
  await note(u1, n1);

  // Up to here the rows were written under the old schema; the upgrade has to work out their
  // counts.
  await migrateToLatest(opened);

  const stats = await db.selectFrom('course_stats').select('learners').where('course_id', '=', course.id).execute();
  expect(stats).toEqual([{ learners: 2 }]);
  // Threads only, each as id, thread number, replies and likes.
  const shown = async () =>
    (
      await db
        .selectFrom('lesson_comments')
        .select(['id', 'floor_no', 'reply_num', 'like_num'])
        .where('parent_id', 'is', null)
        .orderBy('id')
        .execute()
    ).map((r) => [r.id, r.floor_no, r.reply_num, r.like_num]);
  expect(await shown()).toEqual([
    [t1, 1, 2, 2],
    [t2, 2, 0, 0],
    [t3, 3, 0, 0],
  ]);
  // A reply keeps its own like count, and its like is not added to the 2 of its thread.
  expect(await db.selectFrom('lesson_comments').select('like_num').where('id', '=', reply).execute()).toEqual([
    { like_num: 1 },
  ]);

  // From here on the triggers keep them.
  const t4 = await comment(u2, null);
  await db.insertInto('comment_likes').values({ user_id: u2, comment_id: t3, created_at: at }).execute();
  // u2 is already a learner through the first lesson, so starting the second must leave `learners`
  // at 2.
  await db.insertInto('study_progress').values(progress(u2, l2)).execute();
  expect((await shown()).slice(2)).toEqual([
    [t3, 3, 0, 1],
    [t4, 4, 0, 0],
  ]);
  expect(await db.selectFrom('course_stats').select('learners').execute()).toEqual([{ learners: 2 }]);

  // Gives the post's thread count, then the id and reply count of each thread.
  const forumCounts = async () => [
    (await db.selectFrom('forum_posts').select('thread_num').where('id', '=', post).executeTakeFirstOrThrow())
      .thread_num,
    (
      await db
        .selectFrom('forum_comments')
        .select(['id', 'reply_num'])
        .where('parent_id', 'is', null)
        .orderBy('id')
        .execute()
    ).map((r) => [r.id, r.reply_num]),
  ];
  // The post holds four comments, but only the two threads count towards `thread_num`.
  expect(await forumCounts()).toEqual([
    2,
    [
      [n1, 2],
      [n2, 0],
    ],
  ]);
  // One thread more and one fewer bring the post from 2 to 3 and back to 2. The replies of n1 were
  // never part of that number, so deleting them along with it must not lower it further.
  const n3 = await note(u1, null);
  await note(u1, n2);
  await db.deleteFrom('forum_comments').where('id', '=', n1).execute();
  expect(await forumCounts()).toEqual([
    2,
    [
      [n2, 1],
      [n3, 0],
    ],
  ]);
  // The newest thread's number is not given again, and the keys hold: a thread goes with its replies and their likes.
  await db.deleteFrom('lesson_comments').where('id', '=', t4).execute();
  // t4 held the highest id when it was deleted. SQLite hands such an id out again unless the key
  // is AUTOINCREMENT, so this would fail if an upgrade rebuilt the table without it.
  expect(await comment(u1, null)).toBeGreaterThan(t4);
  await db.deleteFrom('lesson_comments').where('id', '=', t1).execute();
  const left = await db.selectFrom('lesson_comments').select('id').where('parent_id', '=', t1).execute();
  const likes = await db
    .selectFrom('comment_likes')
    .select('comment_id')
    .where('comment_id', 'in', [t1, reply])
    .execute();
  expect([left, likes]).toEqual([[], []]);
});

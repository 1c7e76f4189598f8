/*
 * Checks that the course services show a database write at once although they answer from memory,
 * and that reading and learning leave that memory alone. A table of changes runs once per writer:
 * the service's own connection and a second one opened on the same configuration. Each case reads
 * first, writes straight to the tables, then compares one more reply with the string its write
 * returned. Server and database are shared, so what one case writes stays there for the cases
 * after it.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { courseCalls, titles } from './courses-helpers.js';
import { createTestServer, DEMO, type Session, type TestReply, type TestServer } from './helpers/server.js';

// The course lists answer from a catalogue held in memory; what an operator changes, from
// any connection (another process, a tool), must show on the very next call.

let t: TestServer;
let api: ReturnType<typeof courseCalls>;
/**
 * Opened separately from the same configuration, so its writes do not pass through the connection
 * the service holds. It has to be destroyed here as well.
 */
let elsewhere: Kysely<Database>;
let parent: Session;
beforeAll(async () => {
  t = await createTestServer();
  api = courseCalls(t);
  elsewhere = openDatabase(t.config).db;
  parent = await t.login(DEMO.parent);
});
afterAll(async () => {
  await elsewhere.destroy();
  await t.close();
});

/**
 * Counts on through the whole table, because each change is applied once per writer and a repeated
 * name would let the second check pass on the first one's row. With the table run in order, the
 * notices are 新通知2 and 新通知6.
 */
let seq = 0;
const fresh = (prefix: string) => `${prefix}${++seq}`;
type Data = TestReply['data'];
const courseTitles = (cards: { title: string }[]) => cards.map((c) => c.title);

/**
 * What apply returns is what check must find, or must miss, in the reply to call. It travels as
 * text, so a count has to be turned back into a number.
 */
interface Change {
  label: string;
  call: [name: string, fields: object];
  apply(db: Kysely<Database>): Promise<string>;
  check(reply: Data, written: string): void;
}

const changes: Change[] = [
  {
    label: 'a renamed course',
    call: ['Allk', { page: 1 }],
    // The course is found by its cover, since its title is already a different one when the second
    // writer comes round.
    apply: async (db) => {
      const title = fresh('新课名');
      await db.updateTable('courses').set({ title }).where('img_url', '=', 'covers/c1.svg').execute();
      return title;
    },
    check: (reply, title) => expect(courseTitles(reply.data)).toContain(title),
  },
  {
    label: 'a course taken out of the role catalogue',
    call: ['Allk', { page: 1 }],
    // Deletes the link between course and role 1, not the course, whose title must then be missing
    // from the parent's list.
    apply: async (db) => {
      const { id } = await db
        .selectFrom('courses')
        .select('id')
        .where('title', '=', titles('c2')[0])
        .executeTakeFirstOrThrow();
      await db.deleteFrom('course_roles').where('course_id', '=', id).where('jiaose', '=', 1).execute();
      return titles('c2')[0];
    },
    check: (reply, title) => expect(courseTitles(reply.data)).not.toContain(title),
  },
  {
    label: 'a new notice',
    call: ['Classroomeindex', {}],
    apply: async (db) => {
      const content = fresh('新通知');
      await db.insertInto('notices').values({ content, jiaose: 0, created_at: '2031-01-01T00:00:00.000Z' }).execute();
      return content;
    },
    check: (reply, content) => expect(reply.note.content).toBe(content),
  },
  {
    label: 'a new first topic',
    call: ['Zhuanti', { page: 1 }],
    // The negated counter sorts each new topic before the previous one: in a full run the first
    // gets sort -3 and the second -7, so the second takes the first place that check looks at.
    apply: async (db) => {
      const title = fresh('新专题');
      await db
        .insertInto('topics')
        .values({ title, content: '', img_url: 'covers/z9.svg', classname: '家庭教育', jduan: '小学', sort: -seq })
        .execute();
      return title;
    },
    check: (reply, title) => expect(reply.data[0].title).toBe(title),
  },
  {
    label: 'a lesson added to a course',
    call: ['Bixiuke', { page: 1 }],
    // Counts before inserting, so three lessons make the expected videonum "4". The count may
    // arrive as a number or a string, hence Number before adding; "3" + 1 would give "31". The
    // inner join needs a course that has a lesson already, or the query throws.
    apply: async (db) => {
      const { id, n } = await db
        .selectFrom('courses')
        .innerJoin('lessons', 'lessons.course_id', 'courses.id')
        .select((eb) => ['courses.id', eb.fn.countAll<number | string>().as('n')])
        .where('courses.img_url', '=', 'covers/c1.svg')
        .groupBy('courses.id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('lessons')
        .values({ course_id: id, title: '加课', duration: 60, video_url: 'videos/lesson-1.webm', poster: '', sort: 99 })
        .execute();
      return String(Number(n) + 1);
    },
    check: (reply, n) => expect(reply.data[0].videonum).toBe(Number(n)),
  },
  {
    label: 'a new newest article',
    call: ['Classroomeindex', {}],
    // Any category will do, because the home page lists the latest articles without choosing one.
    // The date in 2031 puts the row first.
    apply: async (db) => {
      const title = fresh('新文章');
      const { id } = await db.selectFrom('research_categories').select('id').executeTakeFirstOrThrow();
      await db
        .insertInto('research_articles')
        .values({
          category_id: id,
          title,
          type: 1,
          images: '[]',
          video_src: '',
          author: '编辑部',
          published_at: '2031-01-01',
          content: '<p>新</p>',
          read_num: 0,
        })
        .execute();
      return title;
    },
    check: (reply, title) => expect(reply.jyfc[0].title).toBe(title),
  },
];

/**
 * Functions rather than connections, because the table of cases is built while the tests are
 * collected, before beforeAll has set t and elsewhere.
 */
const writers: [string, () => Kysely<Database>][] = [
  ["the service's own connection", () => t.app.db],
  ['another connection', () => elsewhere],
];

describe('the catalogue in memory', () => {
  it.each(writers.flatMap(([writer, db]) => changes.map((c) => [c.label, writer, db, c] as const)))(
    '%s shows on the very next call after a write by %s',
    async (_label, _writer, db, change) => {
      const [name, fields] = change.call;
      // Reading twice before the write makes sure the catalogue is already in memory. Without
      // this, the call after the write could be the first to load it and would show the change in
      // any case.
      for (let i = 0; i < 2; i++) expect((await api.call(name, parent, fields)).code).toBe(0);
      const written = await change.apply(db());
      change.check(await api.call(name, parent, fields), written);
    },
  );

  it('is not reloaded for what readers and learners write', async () => {
    const version = async () =>
      (
        await t.app.db
          .selectFrom('data_versions')
          .select('version')
          .where('name', '=', 'catalogue')
          .executeTakeFirstOrThrow()
      ).version;
    // The stored version stands for the state of the catalogue: equal before and after means that
    // the calls between did not mark it as changed. Each of them must also answer code 0, since a
    // refused call would write nothing and prove nothing.
    const before = await version();
    const { id } = await t.app.db.selectFrom('research_articles').select('id').executeTakeFirstOrThrow();
    expect((await t.call('App.User_User.jyfcdetail', { id })).body.data.code).toBe(0);
    const [first] = (await api.call('Bixiuke', parent, { page: 1 })).data as { id: number }[];
    const [lesson] = await t.app.db.selectFrom('lessons').select('id').where('course_id', '=', first.id).execute();
    expect((await api.call('Getvideo', parent, { id: first.id, detailid: lesson.id })).code).toBe(0);
    expect(
      (await t.call('App.User_User.Studytime', { ...parent, id: first.id, detailid: lesson.id, studytime: 5 })).body
        .data.code,
    ).toBe(0);
    expect(await version()).toBe(before);
  });

  // Adds a progress row directly for a newly registered user, who cannot have been counted yet. A
  // read_count of 5 must become 6 and, once the account is deleted, 5 again, while the rest of the
  // card stays equal.
  it('reads the learner counts fresh, without a reload of the catalogue', async () => {
    const readCount = async () =>
      ((await api.call('Bixiuke', parent, { page: 1 })).data as { id: number; read_count: number }[])[0];
    const before = await readCount();
    const newcomer = await t.login(await t.register());
    const [lesson] = await t.app.db
      .selectFrom('lessons')
      .select('id')
      .where('course_id', '=', before.id)
      .orderBy('sort')
      .execute();
    const at = t.clock.now().toISOString();
    await elsewhere
      .insertInto('study_progress')
      .values({
        user_id: newcomer.user_id,
        lesson_id: lesson.id,
        credited_seconds: 1,
        credit_left: 20,
        credited_at: at,
        historytime: 1,
        updated_at: at,
      })
      .execute();
    expect(await readCount()).toEqual({ ...before, read_count: before.read_count + 1 });
    // Gone with the account.
    await elsewhere.deleteFrom('users').where('id', '=', newcomer.user_id).execute();
    expect(await readCount()).toEqual(before);
  });
});

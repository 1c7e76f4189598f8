import { createSession } from '../src/auth.js';
import type { Session, TestReply, TestServer } from './helpers/server.js';

/** The people of the case tests. Parent p and head teacher h share class A; q and h2 share class B. */
export const PEOPLE = {
  p: { name: '王一', role: 1, klass: 'A' },
  q: { name: '赵二', role: 1, klass: 'B' },
  r: { name: '钱三', role: 1, klass: 'A' },
  t: { name: '孙老师', role: 2, klass: null },
  t2: { name: '周老师', role: 2, klass: null },
  h: { name: '吴班主任', role: 3, klass: 'A' },
  h2: { name: '郑班主任', role: 3, klass: 'B' },
  s: { name: '冯校', role: 4, klass: null },
} as const;

/**
 * Derived from PEOPLE, so adding a person there extends the call helpers and People without
 * further edits.
 */
export type Who = keyof typeof PEOPLE;
export type People = Record<Who, Session>;

export interface CaseFixture {
  people: People;
  course: number;
  lesson: number;
  /** A lesson of another course. */
  otherLesson: number;
}

/** The people above with live sessions, and one course of one 60 s lesson, on a database without demo data. */
export async function caseFixture(t: TestServer): Promise<CaseFixture> {
  const db = t.app.db;
  const at = t.clock.now().toISOString();
  const classes: Record<string, number> = {};
  for (const klass of ['A', 'B']) {
    const row = await db
      .insertInto('classes')
      .values({ school: '测试小学', nianji: '三年级', classname: klass })
      .returning('id')
      .executeTakeFirstOrThrow();
    classes[klass] = row.id;
  }
  const people = {} as People;
  let n = 0;
  for (const [who, p] of Object.entries(PEOPLE) as [Who, (typeof PEOPLE)[Who]][]) {
    n += 1;
    const { id } = await db
      .insertInto('users')
      .values({
        phone: `1370000${String(n).padStart(4, '0')}`,
        real_name: p.name,
        jiaose: p.role,
        logo_src: '',
        score: 0,
        class_id: p.klass === null ? null : classes[p.klass],
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // people of no class work at the classes' school (those of a class are placed by their class)
    if (p.klass === null) {
      await db
        .updateTable('users')
        .set({ school_id: db.selectFrom('schools').select('id').where('name', '=', '测试小学') })
        .where('id', '=', id)
        .execute();
    }
    await db.insertInto('user_roles').values({ user_id: id, role: p.role }).execute();
    people[who] = { user_id: id, token: await createSession(db, id, t.clock.now(), 30) };
  }
  const teacher = await db
    .insertInto('teachers')
    .values({ real_name: '讲师', title: '', img_url: '', introduction: '', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const course = async (title: string) =>
    (
      await db
        .insertInto('courses')
        .values({
          title,
          intro: '',
          img_url: '',
          teacher_id: teacher.id,
          topic_id: null,
          kind: 'jzkt',
          stage: 2,
          xlkt_type: 0,
          read_count: 0,
          sort: 0,
          search_text: title,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const lesson = async (courseId: number, title: string) =>
    (
      await db
        .insertInto('lessons')
        .values({ course_id: courseId, title, duration: 60, video_url: 'videos/lesson-1.webm', poster: '', sort: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const courseA = await course('沟通课');
  const courseB = await course('情绪课');
  return { people, course: courseA, lesson: await lesson(courseA, '倾听'), otherLesson: await lesson(courseB, '觉察') };
}

/**
 * A complete form that the server accepts. Tests override single fields, so a refusal can be
 * traced to the field that was changed.
 */
export const LETTER_FORM = {
  title: '情绪类',
  sex: '男',
  age: '9岁',
  nianji: '小学-三年级',
  psychotherapy: '否',
  allow: '是',
  content: '孩子最近不愿意上学',
  img_src: '',
};

/** The case calls as the pages make them. */
export function caseCalls(t: TestServer, f: CaseFixture) {
  // The session goes in first and the fields after it, so a field named user_id or token would
  // replace the caller's own. The result is the data part of the response body, which holds the
  // service's own code and msg.
  const body = async (name: string, who: Who, fields: object, method: 'GET' | 'POST' = 'GET') =>
    (await t.call(name, { ...f.people[who], ...fields }, { method })).body.data as TestReply['data'];
  return {
    post: (who: Who, fields: Partial<typeof LETTER_FORM> = {}) =>
      body('App.User_User.Qiuzhu_post', who, { ...LETTER_FORM, ...fields }, 'POST'),
    /** A letter by `who`; answers its id. */
    async letter(who: Who, fields: Partial<typeof LETTER_FORM> = {}): Promise<number> {
      // The random text keeps two letters by one person from counting as a double submit, which
      // would answer with the first letter's id. Calling through this means the helper must be
      // used as a method: taken out of the object on its own, it fails.
      const reply = await this.post(who, { content: `求助${Math.random()}`, ...fields });
      // Throwing here stops a test at its setup instead of letting it go on with an id that does
      // not exist.
      if (reply.code !== 0) throw new Error(`Qiuzhu_post refused: ${reply.msg}`);
      return reply.data as number;
    },
    ask: (who: Who, fields: object = {}) =>
      body(
        'App.User_User.Kunhuo_add',
        who,
        { videoid: f.course, detailid: f.lesson, detailtime: 12, content: '这里怎么理解？', ...fields },
        'POST',
      ),
    /** A confusion by `who`; answers its id. */
    async confusion(who: Who, fields: object = {}): Promise<number> {
      // Random for the same reason as in letter: a test that needs a new confusion must not get an
      // earlier one. Passing content in fields replaces the random text.
      const reply = await this.ask(who, { content: `困惑${Math.random()}`, ...fields });
      if (reply.code !== 0) throw new Error(`Kunhuo_add refused: ${reply.msg}`);
      return reply.data as number;
    },
    // The action numbers are 1 for a reply by the author, 2 to finish, 3 for a reply by the
    // handler or the school, 4 to report to the school and 5 to take over. confusionAct uses the
    // same numbers.
    letterAct: (who: Who, id: number, type: number, content = '') =>
      body('App.User_User.Qiuzhudata_post', who, { id, type, content }, 'POST'),
    confusionAct: (who: Who, id: number, type: number, content = '') =>
      body('App.User_User.Kunhuo_post', who, { id, type, content }, 'POST'),
    readLetter: (who: Who, id: number) => body('App.User_User.Qiuzhudata', who, { id }),
    letterThread: (who: Who, id: number, page: number) => body('App.User_User.Qiuzhudata_replydata', who, { id, page }),
    readConfusion: (who: Who, id: number) => body('App.User_User.kunhuo', who, { id }),
    confusionThread: (who: Who, id: number, page: number) => body('App.User_User.kunhuo_replydata', who, { id, page }),
    // jiaose is left out of the request entirely when not given, so the server sees a missing
    // parameter and not an empty one.
    desk: (who: Who, type: number, page = 1, jiaose?: number) =>
      body('App.User_User.Getkunhuo', who, { page, type, ...(jiaose === undefined ? {} : { jiaose }) }),
    myLetters: (who: Who, page = 1) => body('App.User_User.Getmyqiuzhu', who, { page }),
    myConfusions: (who: Who, page = 1) => body('App.User_User.Getmykunhuo', who, { page }),
    handled: (who: Who, type: number, page = 1) => body('App.User_User.Getmyjiehuo', who, { page, type }),
  };
}

/** The notices of one case, as "who:case:unread" lines, oldest first. */
export async function noticeLines(t: TestServer, f: CaseFixture, caseId: number): Promise<string[]> {
  // Turns user ids back into the short keys, so expected lines can be written as p or h whatever
  // ids the database gave out.
  const byId = new Map(Object.entries(f.people).map(([who, s]) => [s.user_id, who]));
  const rows = await t.app.db
    .selectFrom('case_notices')
    .select(['user_id', 'case_id', 'is_read'])
    .where('case_id', '=', caseId)
    .orderBy('id')
    .execute();
  return rows.map((r) => `${byId.get(r.user_id)}:${r.case_id}:${r.is_read === 0 ? 'unread' : 'read'}`);
}

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a picture as the app's letter form does; answers the address the upload reply gives. */
export async function uploadPicture(t: TestServer, s: Session): Promise<string> {
  const fd = new FormData();
  // The upload is made in the name of this session, and a letter takes a picture only from its own
  // uploader, so pass the session of the person who will post it.
  fd.append('user_id', String(s.user_id));
  fd.append('token', s.token);
  fd.append('file', new Blob([new Uint8Array(PNG_1PX)]), 'picture.png');
  const res = await t.app.inject({ method: 'POST', url: '/api/?s=App.Examples_Upload.upimg', payload: fd });
  // Two levels of data: the outer one wraps the service reply, and the inner one is that reply's
  // own payload.
  return (res.json() as TestReply).data.data.url as string;
}

/**
 * Opens several database connections and leaves them idle in the pool. On PostgreSQL a pool
 * opens connections on demand, which alone would line racing requests up one after another.
 */
export async function warmConnections(t: TestServer, count = 6): Promise<void> {
  // SQLite has its one connection.
  if (!t.config.databaseUrl) return;
  // Each holds its connection until all of them hold one: the pool must open them all.
  let started = 0;
  let allStarted!: () => void;
  const all = new Promise<void>((resolve) => (allStarted = resolve));
  await Promise.all(
    Array.from({ length: count }, () =>
      t.app.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        if ((started += 1) === count) allStarted();
        await all;
      }),
    ),
  );
}

/** Staff who may all take over a letter of q's: both teachers and both head teachers. */
export const RACERS = ['t', 't2', 'h', 'h2'] as const;

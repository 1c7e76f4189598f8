import { seedCourses } from '../src/seed/courses-catalogue.js';
import type { Session, TestReply, TestServer } from './helpers/server.js';

const titleOf = new Map(seedCourses.map((c) => [c.key, c.title]));
const keyOf = new Map(seedCourses.map((c) => [c.title, c.key]));

/** Seed keys ("c1" ...) to the titles the services show. */
export const titles = (...keys: string[]) => keys.map((k) => titleOf.get(k) ?? `? ${k}`);

/** The seed keys of course cards, in the order given. */
export const keysOf = (cards: { title: string }[]) => cards.map((c) => keyOf.get(c.title) ?? `? ${c.title}`);

export function courseCalls(t: TestServer) {
  const call = async (name: string, session: Session | object, fields: object = {}): Promise<TestReply['data']> =>
    (await t.call(`App.User_User.${name}`, { ...session, ...fields })).body.data;
  return {
    call,
    /** Every page of a list service, until the first empty page. */
    async allPages(name: string, session: Session | object, fields: object = {}) {
      const pages: unknown[][] = [];
      for (let page = 1; page < 50; page += 1) {
        const reply = await call(name, session, { ...fields, page });
        if (reply.code !== 0) throw new Error(`${name}: ${reply.msg}`);
        if (reply.data.length === 0) return pages;
        pages.push(reply.data);
      }
      throw new Error(`${name} never ends`);
    },
    /** The id of the seeded course with this key. */
    async courseId(key: string): Promise<number> {
      const row = await t.app.db
        .selectFrom('courses')
        .select('id')
        .where('title', '=', titleOf.get(key) as string)
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async lessonIds(key: string): Promise<number[]> {
      const rows = await t.app.db
        .selectFrom('lessons')
        .innerJoin('courses', 'courses.id', 'lessons.course_id')
        .select('lessons.id')
        .where('courses.title', '=', titleOf.get(key) as string)
        .orderBy('lessons.sort')
        .execute();
      return rows.map((r) => r.id);
    },
  };
}

import { createSession } from '../src/auth.js';
import type { Session, TestReply, TestServer } from './helpers/server.js';

/**
 * The people of the console tests, on a database without demo data: two schools (A and B)
 * with a class each and their own staff, the bureau, an operator, and phone users.
 */
export const CONSOLE_PEOPLE = {
  operator: { name: '运维', roles: [1], school: null, klass: null, operator: true },
  bureau: { name: '教育局甲', roles: [5], school: null, klass: null, operator: false },
  staffA: { name: '甲校教务', roles: [4], school: 'A', klass: null, operator: false },
  staffB: { name: '乙校教务', roles: [4], school: 'B', klass: null, operator: false },
  parentA: { name: '甲校家长', roles: [1], school: 'A', klass: 'A', operator: false },
  teacherA: { name: '甲校老师', roles: [2, 3], school: 'A', klass: 'A', operator: false },
  parentB: { name: '乙校家长', roles: [1], school: 'B', klass: 'B', operator: false },
} as const;

export type ConsoleWho = keyof typeof CONSOLE_PEOPLE;

export interface ConsoleFixture {
  sessions: Record<ConsoleWho, Session>;
  users: Record<ConsoleWho, number>;
  schools: { A: number; B: number };
  classes: { A: number; B: number };
  phones: Record<ConsoleWho, string>;
}

export const SCHOOL_NAMES = { A: '甲城第一小学', B: '乙城实验小学' } as const;

export async function consoleFixture(t: TestServer): Promise<ConsoleFixture> {
  const db = t.app.db;
  const now = t.clock.now();
  const at = now.toISOString();
  const schools = {} as ConsoleFixture['schools'];
  const classes = {} as ConsoleFixture['classes'];
  for (const key of ['A', 'B'] as const) {
    const klass = await db
      .insertInto('classes')
      .values({ school: SCHOOL_NAMES[key], nianji: '三年级', classname: '1班' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // the trigger has found (made) its school
    const row = await db.selectFrom('classes').select('school_id').where('id', '=', klass.id).executeTakeFirstOrThrow();
    classes[key] = klass.id;
    schools[key] = row.school_id as number;
  }
  const sessions = {} as ConsoleFixture['sessions'];
  const users = {} as ConsoleFixture['users'];
  const phones = {} as ConsoleFixture['phones'];
  let n = 0;
  for (const [who, p] of Object.entries(CONSOLE_PEOPLE) as [ConsoleWho, (typeof CONSOLE_PEOPLE)[ConsoleWho]][]) {
    n += 1;
    const phone = `1360000${String(n).padStart(4, '0')}`;
    const { id } = await db
      .insertInto('users')
      .values({
        phone,
        real_name: p.name,
        jiaose: p.roles[0],
        logo_src: '',
        score: 0,
        class_id: p.klass === null ? null : classes[p.klass],
        school_id: p.school === null ? null : schools[p.school],
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('user_roles')
      .values(p.roles.map((role) => ({ user_id: id, role })))
      .execute();
    if (p.operator) await db.insertInto('console_operators').values({ user_id: id, granted_at: at }).execute();
    users[who] = id;
    phones[who] = phone;
    sessions[who] = { user_id: id, token: await createSession(db, id, now, 30) };
  }
  return { sessions, users, schools, classes, phones };
}

/** A console call as `who`, answering the inner record. */
export async function consoleCall(
  t: TestServer,
  f: ConsoleFixture,
  who: ConsoleWho,
  name: string,
  fields: object = {},
): Promise<TestReply['data']> {
  const { body } = await t.call(name, { ...fields, ...f.sessions[who] }, { method: 'POST' });
  return body.data;
}

// Concurrent calls of the console's writes on schools, classes and people, each by an operator of
// the console: two saves of one record at once, two new records that may not both exist, a role
// granted while another is taken back, one file imported twice at once. As in
// ./write-calls-own.ts, each plan checks that each acknowledged write was stored once.
import {
  ackCount,
  ackedOf,
  pairAcks,
  several,
  twice,
  type Person,
  type WorldPlans,
  type WriteWorld,
} from './write-world.js';

/** A new school with `classes` classes of its third grade, through the console. */
export async function newSchool(w: WriteWorld, op: Person, classes = 1) {
  const name = w.unique('并发小学');
  const school = (await w.call('App.Console_Schools.Save', { ...op, name })).data.data.id as number;
  const ids = await several(classes, async (i) => {
    const fields = { ...op, school_id: school, nianji: '三年级', classname: `${i + 1}班` };
    return (await w.call('App.Console_Classes.Save', fields)).data.data.id as number;
  });
  return { id: school, name, classes: ids };
}

/** Each person's roles, whether the phone is in one of them, and whether each carries their school. */
async function rolesOf(w: WriteWorld, people: Person[]) {
  const ids = people.map((p) => p.user_id);
  const users = await w.db.selectFrom('users').select(['id', 'jiaose', 'school_id']).where('id', 'in', ids).execute();
  const rows = await w.db
    .selectFrom('user_roles')
    .select(['user_id', 'role', 'school_id'])
    .where('user_id', 'in', ids)
    .orderBy('role')
    .execute();
  return people.map((p) => {
    const user = users.find((u) => u.id === p.user_id);
    const held = rows.filter((r) => r.user_id === p.user_id);
    const roles = held.map((r) => r.role);
    return {
      roles,
      inRole: roles.includes(user?.jiaose ?? 0),
      schoolKept: held.every((r) => r.school_id === user?.school_id),
    };
  });
}

const PEOPLE_HEADER = '姓名,手机号,角色,年级,班级';

export const consolePeopleWrites: WorldPlans = {
  // New schools of one name twice at once, and one school renamed twice at once: its classes follow.
  'App.Console_Schools.Save': async (w, n) => {
    const op = await w.operator();
    const names = Array.from({ length: n }, () => w.unique('新学校'));
    const renamed = await newSchool(w, op, 2);
    const renames = [w.unique('改名学校'), w.unique('改名学校')];
    return {
      calls: [
        ...twice(names.map((name) => ({ fields: { ...op, name } }))),
        ...renames.map((name) => ({ fields: { ...op, id: renamed.id, name } })),
      ],
      async check(replies) {
        const rows = await w.db.selectFrom('schools').select('name').where('name', 'in', names).execute();
        const school = await w.db
          .selectFrom('schools')
          .select('name')
          .where('id', '=', renamed.id)
          .executeTakeFirstOrThrow();
        const classes = await w.db.selectFrom('classes').select('school').where('school_id', '=', renamed.id).execute();
        return {
          got: {
            acks: pairAcks(replies, n),
            stored: names.map((name) => rows.filter((r) => r.name === name).length),
            renamed: ackedOf(replies, 2 * n, renames).includes(school.name),
            classes: classes.map((c) => c.school),
          },
          want: {
            acks: names.map(() => 1),
            stored: names.map(() => 1),
            renamed: true,
            classes: [school.name, school.name],
          },
        };
      },
    };
  },

  // New classes of one name twice at once, and two classes renamed to one new name at once.
  'App.Console_Classes.Save': async (w, n) => {
    const op = await w.operator();
    const school = await newSchool(w, op, 2);
    const names = Array.from({ length: n }, () => w.unique('班'));
    const clash = w.unique('合并班');
    return {
      calls: [
        ...twice(names.map((classname) => ({ fields: { ...op, school_id: school.id, nianji: '四年级', classname } }))),
        ...school.classes.map((id) => ({
          fields: { ...op, id, school_id: school.id, nianji: '五年级', classname: clash },
        })),
      ],
      async check(replies) {
        const rows = await w.db
          .selectFrom('classes')
          .select(['nianji', 'classname'])
          .where('school_id', '=', school.id)
          .execute();
        const count = (nianji: string, classname: string) =>
          rows.filter((r) => r.nianji === nianji && r.classname === classname).length;
        return {
          got: {
            acks: pairAcks(replies, n),
            stored: names.map((name) => count('四年级', name)),
            renames: ackedOf(replies, 2 * n, school.classes).length,
            renamed: count('五年级', clash),
          },
          want: { acks: names.map(() => 1), stored: names.map(() => 1), renames: 1, renamed: 1 },
        };
      },
    };
  },

  // New people of one phone twice at once, and one person saved twice at once.
  'App.Console_People.Save': async (w, n) => {
    const op = await w.operator();
    const school = await newSchool(w, op);
    const phones = Array.from({ length: n }, w.newPhone);
    const person = await w.person([1], school.classes[0]);
    const names = [w.unique('改名'), w.unique('改名')];
    return {
      calls: [
        ...twice(
          phones.map((phone) => ({
            fields: {
              ...op,
              phone,
              real_name: '新家长',
              school_id: school.id,
              class_id: school.classes[0],
              roles: [1],
            },
          })),
        ),
        ...names.map((real_name) => ({ fields: { ...op, id: person.user_id, phone: person.phone, real_name } })),
      ],
      async check(replies) {
        const users = await w.db
          .selectFrom('users')
          .select(['id', 'phone', 'school_id', 'class_id'])
          .where('phone', 'in', phones)
          .execute();
        const roles = await w.db
          .selectFrom('user_roles')
          .select('user_id')
          .where(
            'user_id',
            'in',
            users.map((u) => u.id),
          )
          .execute();
        const saved = await w.db
          .selectFrom('users')
          .select('real_name')
          .where('id', '=', person.user_id)
          .executeTakeFirstOrThrow();
        const accounts = phones.map((phone) =>
          users
            .filter((u) => u.phone === phone)
            .map((u) => [u.school_id, u.class_id, roles.filter((r) => r.user_id === u.id).length]),
        );
        return {
          got: {
            acks: pairAcks(replies, n),
            accounts,
            saved: ackedOf(replies, 2 * n, names).includes(saved.real_name),
          },
          want: {
            acks: phones.map(() => 1),
            accounts: phones.map(() => [[school.id, school.classes[0], 1]]),
            saved: true,
          },
        };
      },
    };
  },

  // One call takes back a role while the other takes back another and grants a third: the roles
  // end as one call left them, and the phone is in one of them.
  'App.Console_People.Roles': async (w, n) => {
    const op = await w.operator();
    const school = await newSchool(w, op);
    const people = await several(n, () => w.person([1, 2], school.classes[0]));
    const asked = [[1], [2, 3]];
    return {
      calls: people.flatMap((p) => asked.map((roles) => ({ fields: { ...op, id: p.user_id, roles } }))),
      async check(replies) {
        const got = await rolesOf(w, people);
        const want = got.map((held, i) => {
          const granted = ackedOf(replies, 2 * i, asked);
          // the roles of the call that came last: any acknowledged one, never a mixture of two
          const last = granted.find((roles) => roles.join() === held.roles.join());
          return { roles: last ?? granted, inRole: true, schoolKept: true };
        });
        return { got: { acks: pairAcks(replies, n), held: got }, want: { acks: people.map(() => 2), held: want } };
      },
    };
  },

  // Each person moved to two classes of two schools at once: their school and roles' school follow the class.
  'App.Console_People.Move': async (w, n) => {
    const op = await w.operator();
    const [a, b] = await several(2, () => newSchool(w, op));
    const targets = [a.classes[0], b.classes[0]];
    const people = await several(n, () => w.person([1, 2], a.classes[0]));
    return {
      calls: people.flatMap((p) => targets.map((class_id) => ({ fields: { ...op, id: p.user_id, class_id } }))),
      async check(replies) {
        const users = await w.db
          .selectFrom('users')
          .select(['id', 'class_id', 'school_id'])
          .where(
            'id',
            'in',
            people.map((p) => p.user_id),
          )
          .execute();
        const kept = await rolesOf(w, people);
        const moved = people.map((p) => users.find((u) => u.id === p.user_id));
        const got = moved.map((u, i) => ({ class: u?.class_id, school: u?.school_id, roles: kept[i].schoolKept }));
        // the class of an acknowledged move, its school, and the same school on every role
        const want = moved.map((u, i) => {
          const to = ackedOf(replies, 2 * i, targets);
          const klass = to.find((c) => c === u?.class_id) ?? to;
          return { class: klass, school: klass === b.classes[0] ? b.id : a.id, roles: true };
        });
        return { got: { acks: pairAcks(replies, n), moved: got }, want: { acks: people.map(() => 2), moved: want } };
      },
    };
  },

  // Each person deactivated twice at once while they are signed in on two devices.
  'App.Console_People.Deactivate': async (w, n) => {
    const op = await w.operator();
    const school = await newSchool(w, op);
    const people = await several(n, async () => {
      const p = await w.person([1], school.classes[0]);
      await w.session(p);
      return p;
    });
    return {
      calls: twice(people.map((p) => ({ fields: { ...op, id: p.user_id } }))),
      async check(replies) {
        const ids = people.map((p) => p.user_id);
        const off = await w.db
          .selectFrom('users')
          .select('id')
          .where('id', 'in', ids)
          .where('deactivated_at', 'is not', null)
          .execute();
        const sessions = await w.db.selectFrom('sessions').select('user_id').where('user_id', 'in', ids).execute();
        return {
          got: { acks: pairAcks(replies, n), off: off.length, sessions: sessions.length },
          want: { acks: people.map(() => 2), off: n, sessions: 0 },
        };
      },
    };
  },

  'App.Console_People.Activate': async (w, n) => {
    const op = await w.operator();
    const school = await newSchool(w, op);
    const people = await several(n, async () => {
      const p = await w.person([1], school.classes[0]);
      await w.call('App.Console_People.Deactivate', { ...op, id: p.user_id });
      return p;
    });
    return {
      calls: twice(people.map((p) => ({ fields: { ...op, id: p.user_id } }))),
      async check(replies) {
        const off = await w.db
          .selectFrom('users')
          .select('id')
          .where(
            'id',
            'in',
            people.map((p) => p.user_id),
          )
          .where('deactivated_at', 'is not', null)
          .execute();
        return { got: { acks: pairAcks(replies, n), off: off.length }, want: { acks: people.map(() => 2), off: 0 } };
      },
    };
  },

  // Each file imported twice at once, and two files of the same new people in opposite orders at once.
  'App.Console_Import.Run': async (w, n) => {
    const op = await w.operator();
    const school = await newSchool(w, op);
    const known = await w.person([1], school.classes[0]);
    const row = (phone: string, name = '导入家长') => `${name},${phone},家长、老师,三年级,1班`;
    const files = Array.from({ length: n }, () => [w.newPhone(), w.newPhone()]);
    const crossed = [w.newPhone(), w.newPhone()];
    const csv = (lines: string[]) => Buffer.from([PEOPLE_HEADER, ...lines].join('\r\n'));
    const fields = { ...op, school_id: school.id, filename: 'people.csv' };
    return {
      calls: [
        ...twice(
          files.map((phones) => ({ fields, file: csv([...phones.map((p) => row(p)), row(known.phone, '改名家长')]) })),
        ),
        { fields, file: csv(crossed.map((p) => row(p))) },
        { fields, file: csv([...crossed].reverse().map((p) => row(p))) },
      ],
      async check(replies) {
        const phones = [...files.flat(), ...crossed];
        const users = await w.db
          .selectFrom('users')
          .select(['id', 'phone', 'class_id'])
          .where('phone', 'in', phones)
          .execute();
        const roles = await w.db
          .selectFrom('user_roles')
          .select(['user_id', 'role'])
          .where(
            'user_id',
            'in',
            users.map((u) => u.id),
          )
          .orderBy('role')
          .execute();
        const stored = phones.map((phone) =>
          users
            .filter((u) => u.phone === phone)
            .map((u) => [u.class_id, roles.filter((r) => r.user_id === u.id).map((r) => r.role)]),
        );
        const [knownRoles] = await rolesOf(w, [known]);
        const knownName = await w.db
          .selectFrom('users')
          .select('real_name')
          .where('id', '=', known.user_id)
          .executeTakeFirstOrThrow();
        return {
          got: {
            acks: [...pairAcks(replies, n), ackCount(replies, [2 * n, 2 * n + 1])],
            stored,
            known: [knownName.real_name, knownRoles.roles],
          },
          want: {
            // the same file a second time changes nothing, and says so
            acks: [...files.map(() => 2), 2],
            stored: phones.map(() => [[school.classes[0], [1, 2]]]),
            known: ['改名家长', [1, 2]],
          },
        };
      },
    };
  },
};

/*
 * Lists the people a console caller can reach and changes them: creating, editing, setting roles,
 * moving class, switching off and on. Each service runs under a named permission and gets the
 * caller's reach, which personInReach and classInReach apply, so a record outside it reads as
 * absent. Changes that touch several tables run in one transaction, with the lookup inside it.
 * Roles are kept twice, as rows in user_roles and as the current one in users.jiaose; creating a
 * person and setting roles must keep the two in step.
 */
import { consoleTable } from '../../agreed.js';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { ok, refuse } from '../../reply.js';
import { DEFAULT_AVATAR } from '../user-defaults.js';
import { ACCESS_MSG, consoleService, inReach, schoolWithin, type Reach } from './access.js';
import { CONSOLE_NAMES } from '@lunvale/contract/console';
import { movePersonInput, peopleInput, personInput, savePersonInput, setRolesInput } from './inputs.js';
import { rowLock, type RowLock } from './locks.js';
import { peoplePage } from './people-list.js';
import { refuseField, typedText } from './refusals.js';
import { ROLE_LABELS, grantable } from './roles.js';
import { isUniqueViolation } from './unique.js';
import { isClosedPhone } from '../closing/rules.js';

export const PEOPLE_MSG = {
  phoneTaken: '该手机号已有账号',
  noRoles: '请至少选择一个角色',
  noSchool: '请选择所属学校',
  grant: (role: number) => `无权授予“${ROLE_LABELS[role]}”角色`,
  self: '不能修改自己的角色或停用自己的账号',
  saved: '保存成功',
  rolesSaved: '角色已更新',
  moved: '已调整班级',
  deactivated: '账号已停用，其登录已全部退出',
  activated: '账号已启用',
} as const;

/**
 * The columns the checks need: school_id for reach, phone to tell a closed account, jiaose so that
 * setRoles can see whether the current role was taken back.
 */
interface Target {
  id: number;
  school_id: number | null;
  jiaose: number;
  phone: string;
}

/**
 * The person, when within the caller's reach (a person of no school is within every reach but a
 * school's); locked for the transaction when `lock` says so. A closed account is no one's to
 * change: its personal data are gone for good.
 */
export async function personInReach(
  db: Kysely<Database>,
  reach: Reach,
  id: number,
  lock: RowLock = (query) => query,
): Promise<Target | undefined> {
  const person = await db
    .selectFrom('users')
    .select(['id', 'school_id', 'jiaose', 'phone'])
    .where('id', '=', id)
    .$call(lock)
    .executeTakeFirst();
  // Missing, closed and out of reach all come back as undefined, so callers give one answer and do
  // not reveal which it was.
  return person && !isClosedPhone(person.phone) && inReach(reach, person.school_id) ? person : undefined;
}

/**
 * Gives the class's school along with its id, because a new person placed in a class takes the
 * school from here.
 */
async function classInReach(db: Kysely<Database>, reach: Reach, classId: number) {
  const klass = await db.selectFrom('classes').select(['id', 'school_id']).where('id', '=', classId).executeTakeFirst();
  return klass && inReach(reach, klass.school_id) ? klass : undefined;
}

export const peopleServices = consoleTable({
  [CONSOLE_NAMES.people]: consoleService('people:read', peopleInput, async (input, { db, reach }) => {
    const school = schoolWithin(reach, input.school_id);
    if (school === null) return refuse(ACCESS_MSG.notFound);
    if (input.class_id !== undefined && !(await classInReach(db, reach, input.class_id))) {
      return refuse(ACCESS_MSG.notFound);
    }
    // The checked school is spread last, so it replaces the one the caller sent.
    return ok(await peoplePage(db, { ...input, school_id: school }));
  }),

  // A new person (with school, class and roles), or a person's name and phone.
  [CONSOLE_NAMES.savePerson]: consoleService('people:write', savePersonInput, async (input, { db, reach, now }) => {
    const name = typedText(input.real_name, 'real_name', '姓名', 20);
    if ('refusal' in name) return name.refusal;
    try {
      return await db.transaction().execute(async (trx) => {
        // Looked up across all users, not just those in reach. When editing person 7 without
        // changing the phone, the row found is 7 itself and passes; for a new person input.id is
        // undefined, so any row found refuses.
        const taken = await trx.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst();
        if (taken && taken.id !== input.id) return refuseField('phone', PEOPLE_MSG.phoneTaken);
        if (input.id !== undefined) {
          if (!(await personInReach(trx, reach, input.id))) return refuse(ACCESS_MSG.notFound);
          // An edit writes name and phone only; roles, school or class sent along with an id have
          // no effect here.
          await trx
            .updateTable('users')
            .set({ real_name: name.text, phone: input.phone })
            .where('id', '=', input.id)
            .execute();
          return ok({ id: input.id }, PEOPLE_MSG.saved);
        }
        // Duplicates collapse and the lowest one-digit role comes first: [5, 1, 5] becomes [1, 5],
        // and roles[0], here 1, becomes the current role.
        const roles = [...new Set(input.roles ?? [])].sort();
        if (roles.length === 0) return refuseField('roles', PEOPLE_MSG.noRoles);
        const refused = roles.find((r) => !grantable(reach, r));
        if (refused !== undefined) return refuseField('roles', PEOPLE_MSG.grant(refused));
        // A caller bound to one school gets that school whatever the input says; only a caller
        // with full reach may name one or leave it out.
        let schoolId: number | null = reach.every ? (input.school_id ?? null) : reach.schoolId;
        if (input.class_id !== undefined) {
          const klass = await classInReach(trx, reach, input.class_id);
          if (!klass) return refuseField('class_id', ACCESS_MSG.notFound);
          // The class decides the school, even over a school_id sent with it, so the two columns
          // cannot disagree.
          schoolId = klass.school_id;
        }
        if (schoolId !== null && !inReach(reach, schoolId)) return refuse(ACCESS_MSG.notFound);
        // only the bureau stands outside every school
        if (schoolId === null && !roles.every((r) => r === 5)) return refuseField('school_id', PEOPLE_MSG.noSchool);
        const row = await trx
          .insertInto('users')
          .values({
            phone: input.phone,
            real_name: name.text,
            jiaose: roles[0],
            logo_src: DEFAULT_AVATAR,
            score: 0,
            class_id: input.class_id ?? null,
            school_id: schoolId,
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Written in the same transaction as the user, so a failure here leaves no account without
        // roles.
        await trx
          .insertInto('user_roles')
          .values(roles.map((role) => ({ user_id: row.id, role })))
          .execute();
        return ok({ id: row.id }, PEOPLE_MSG.saved);
      });
    } catch (err) {
      // Two saves can both find the phone free before either writes. The later write then breaks
      // the unique constraint, its transaction rolls back, and the caller gets the same refusal as
      // from the lookup above.
      if (isUniqueViolation(err)) return refuseField('phone', PEOPLE_MSG.phoneTaken);
      throw err;
    }
  }),

  // The roles held become exactly these; the phone's current role moves to a held one if it was taken back.
  [CONSOLE_NAMES.setRoles]: consoleService('people:write', setRolesInput, async (input, { db, reach, staff }) => {
    if (input.id === staff.id) return refuse(PEOPLE_MSG.self);
    const roles = [...new Set(input.roles)].sort();
    if (roles.length === 0) return refuseField('roles', PEOPLE_MSG.noRoles);
    // Handed to personInReach so that the user row is locked before the held roles are read;
    // reading them first would let another call change them in between.
    const lock = rowLock(db);
    return db.transaction().execute(async (trx) => {
      // A person's roles are set in turn: they end as one call left them, never a mixture of two.
      const person = await personInReach(trx, reach, input.id, lock);
      if (!person) return refuse(ACCESS_MSG.notFound);
      const held = (await trx.selectFrom('user_roles').select('role').where('user_id', '=', person.id).execute()).map(
        (r) => r.role,
      );
      // what changes must be the caller's to grant or take back
      const changed = [...roles.filter((r) => !held.includes(r)), ...held.filter((r) => !roles.includes(r))];
      // Only the difference is checked, so a role the caller may not grant can stay. Held [1, 5]
      // and wanted [2, 5] gives changed [2, 1]: 5 is left alone and not tested.
      const refused = changed.find((r) => !grantable(reach, r));
      if (refused !== undefined) return refuseField('roles', PEOPLE_MSG.grant(refused));
      // The empty list was refused earlier, so "not in" has at least one role to compare with.
      await trx.deleteFrom('user_roles').where('user_id', '=', person.id).where('role', 'not in', roles).execute();
      // Roles already held hit the conflict and keep their rows; only the new ones are added.
      await trx
        .insertInto('user_roles')
        .values(roles.map((role) => ({ user_id: person.id, role })))
        .onConflict((oc) => oc.columns(['user_id', 'role']).doNothing())
        .execute();
      // A current role that is still held stays as it is; otherwise the first of the sorted roles
      // takes its place.
      if (!roles.includes(person.jiaose)) {
        await trx.updateTable('users').set({ jiaose: roles[0] }).where('id', '=', person.id).execute();
      }
      return ok({ id: person.id }, PEOPLE_MSG.rolesSaved);
    });
  }),

  [CONSOLE_NAMES.movePerson]: consoleService('people:write', movePersonInput, async (input, { db, reach }) =>
    db.transaction().execute(async (trx) => {
      const person = await personInReach(trx, reach, input.id);
      const klass = await classInReach(trx, reach, input.class_id);
      // Both lookups have run by now; when both fail, the missing person is reported rather than
      // the class field.
      if (!person) return refuse(ACCESS_MSG.notFound);
      if (!klass) return refuseField('class_id', ACCESS_MSG.notFound);
      // the school follows the class (a trigger keeps it)
      await trx.updateTable('users').set({ class_id: klass.id }).where('id', '=', person.id).execute();
      return ok({ id: person.id }, PEOPLE_MSG.moved);
    }),
  ),

  // Switched off: every session ends and sign-in is refused; the records stay.
  [CONSOLE_NAMES.deactivate]: consoleService('people:write', personInput, async (input, { db, reach, staff, now }) => {
    if (input.id === staff.id) return refuse(PEOPLE_MSG.self);
    return db.transaction().execute(async (trx) => {
      const person = await personInReach(trx, reach, input.id);
      if (!person) return refuse(ACCESS_MSG.notFound);
      // The null condition keeps the first switch-off time when the call is repeated; the sessions
      // below are deleted either way.
      await trx
        .updateTable('users')
        .set({ deactivated_at: now.toISOString() })
        .where('id', '=', person.id)
        .where('deactivated_at', 'is', null)
        .execute();
      await trx.deleteFrom('sessions').where('user_id', '=', person.id).execute();
      return ok({ id: person.id }, PEOPLE_MSG.deactivated);
    });
  }),

  [CONSOLE_NAMES.activate]: consoleService('people:write', personInput, async (input, { db, reach }) => {
    const person = await personInReach(db, reach, input.id);
    if (!person) return refuse(ACCESS_MSG.notFound);
    // Sessions deleted by the switch-off are not restored, so the person has to sign in again. On
    // an account already active this changes nothing and still answers ok.
    await db.updateTable('users').set({ deactivated_at: null }).where('id', '=', person.id).execute();
    return ok({ id: person.id }, PEOPLE_MSG.activated);
  }),
});

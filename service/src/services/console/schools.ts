/*
 * Lists and saves schools and their classes for the console. Lists are cut to the caller's reach
 * and paged by a cursor built from the sort columns. Saves check the typed text first, then look
 * for a duplicate name and write within one transaction. Each class row carries a copy of its
 * school's name, so renaming a school also rewrites its classes, and a new class copies the name
 * from the school row it has just locked.
 */
import { consoleTable } from '../../agreed.js';
import { ok, refuse } from '../../reply.js';
import { ACCESS_MSG, consoleService, schoolWithin } from './access.js';
import { CONSOLE_NAMES, type ClassRecord, type SchoolRecord } from '@lunvale/contract/console';
import { classesInput, saveClassInput, saveSchoolInput, schoolsInput } from './inputs.js';
import { rowLock } from './locks.js';
import { decodeCursor, finishPage, keyset, startsWith } from './paging.js';
import { refuseField, typedText } from './refusals.js';
import { isUniqueViolation } from './unique.js';

export const SCHOOL_MSG = {
  nameTaken: '该学校名称已存在',
  classTaken: '该学校已有同名班级',
  saved: '保存成功',
} as const;

export const schoolServices = consoleTable({
  [CONSOLE_NAMES.schools]: consoleService('schools:read', schoolsInput, async (input, { db, reach }) => {
    // A search of nothing but spaces trims to an empty string, which adds no condition below.
    const q = input.q?.trim();
    // A caller bound to a school sees that one row. The 0 is there for the types: the condition is
    // added only when reach.every is false.
    const rows: SchoolRecord[] = await db
      .selectFrom('schools')
      .select(['id', 'name', 'created_at'])
      .$if(!reach.every, (qb) => qb.where('id', '=', reach.every ? 0 : reach.schoolId))
      .$if(Boolean(q), (qb) => qb.where((eb) => startsWith(eb, 'name', q ?? '')))
      .$call(keyset(['name', 'id'], input.order, decodeCursor(input.after), input.size))
      .execute();
    // The cursor's parts must match the keyset columns above in number and order. The id settles
    // the order between equal names.
    return ok(finishPage(rows, input.size, (r) => [r.name, r.id]));
  }),

  [CONSOLE_NAMES.saveSchool]: consoleService('schools:write', saveSchoolInput, async (input, { db, now }) => {
    const name = typedText(input.name, 'name', '学校名称', 40);
    if ('refusal' in name) return name.refusal;
    try {
      return await db.transaction().execute(async (trx) => {
        const taken = await trx.selectFrom('schools').select('id').where('name', '=', name.text).executeTakeFirst();
        // Saving a school under its present name finds its own row, which is allowed; a new school
        // has no id, so any match refuses.
        if (taken && taken.id !== input.id) return refuseField('name', SCHOOL_MSG.nameTaken);
        if (input.id === undefined) {
          const row = await trx
            .insertInto('schools')
            .values({ name: name.text, created_at: now.toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          return ok({ id: row.id }, SCHOOL_MSG.saved);
        }
        const renamed = await trx
          .updateTable('schools')
          .set({ name: name.text })
          .where('id', '=', input.id)
          .executeTakeFirst();
        // No row updated means the id does not exist; nothing has been written, and the class rows
        // are not touched.
        if (Number(renamed.numUpdatedRows) === 0) return refuse(ACCESS_MSG.notFound);
        // The phone shows a class's school by the name the class row carries.
        await trx.updateTable('classes').set({ school: name.text }).where('school_id', '=', input.id).execute();
        return ok({ id: input.id }, SCHOOL_MSG.saved);
      });
    } catch (err) {
      // Covers two saves that both found the name free: the constraint stops the later one, and
      // the caller sees the ordinary refusal.
      if (isUniqueViolation(err)) return refuseField('name', SCHOOL_MSG.nameTaken);
      throw err;
    }
  }),

  [CONSOLE_NAMES.classes]: consoleService('schools:read', classesInput, async (input, { db, reach }) => {
    const schoolId = schoolWithin(reach, input.school_id);
    if (schoolId === null) return refuse(ACCESS_MSG.notFound);
    const q = input.q?.trim();
    // A schoolId of undefined means no school filter, as null was refused above. Classes without a
    // school are left out, so the fallback of 0 in the mapping only narrows the type.
    const rows: ClassRecord[] = await db
      .selectFrom('classes')
      .select(['id', 'school_id', 'school', 'nianji', 'classname'])
      .where('school_id', 'is not', null)
      .$if(schoolId !== undefined, (qb) => qb.where('school_id', '=', schoolId ?? 0))
      .$if(Boolean(q), (qb) => qb.where((eb) => startsWith(eb, 'nianji', q ?? '')))
      .$call(keyset(['school_id', 'nianji', 'classname', 'id'], input.order, decodeCursor(input.after), input.size))
      .execute()
      .then((list) => list.map((r) => ({ ...r, school_id: r.school_id ?? 0 })));
    // Four parts in the keyset's order. The id comes last, so classes alike in the other three
    // still have a fixed place between pages.
    return ok(finishPage(rows, input.size, (r) => [r.school_id, r.nianji, r.classname, r.id]));
  }),

  [CONSOLE_NAMES.saveClass]: consoleService('people:write', saveClassInput, async (input, { db, reach }) => {
    // Saving a class needs people:write, not schools:write, so this check is what holds a
    // school-bound caller to their own school.
    if (!reach.every && input.school_id !== reach.schoolId) return refuse(ACCESS_MSG.notFound);
    const nianji = typedText(input.nianji, 'nianji', '年级', 20);
    if ('refusal' in nianji) return nianji.refusal;
    const classname = typedText(input.classname, 'classname', '班级名称', 20);
    if ('refusal' in classname) return classname.refusal;
    const lock = rowLock(db);
    return db.transaction().execute(async (trx) => {
      // The school's classes are saved in turn: two of one name can never both be new.
      const school = await trx
        .selectFrom('schools')
        .select(['id', 'name'])
        .where('id', '=', input.school_id)
        .$call(lock)
        .executeTakeFirst();
      if (!school) return refuse(ACCESS_MSG.notFound);
      // Read after the lock on the school row, so a save that waited sees the class the earlier
      // one added. Grade and name are compared together: the same classname in another nianji is
      // no clash.
      const same = await trx
        .selectFrom('classes')
        .select('id')
        .where('school_id', '=', school.id)
        .where('nianji', '=', nianji.text)
        .where('classname', '=', classname.text)
        .executeTakeFirst();
      if (same && same.id !== input.id) return refuseField('classname', SCHOOL_MSG.classTaken);
      const values = { school: school.name, school_id: school.id, nianji: nianji.text, classname: classname.text };
      if (input.id === undefined) {
        const row = await trx.insertInto('classes').values(values).returning('id').executeTakeFirstOrThrow();
        return ok({ id: row.id }, SCHOOL_MSG.saved);
      }
      // A class stays in its school: its members' school follows from it.
      const changed = await trx
        .updateTable('classes')
        .set({ nianji: values.nianji, classname: values.classname })
        .where('id', '=', input.id)
        .where('school_id', '=', school.id)
        .executeTakeFirst();
      // Nothing matches when the class is unknown or belongs to another school, so sending a
      // different school_id with an existing class is refused instead of moving it.
      if (Number(changed.numUpdatedRows) === 0) return refuse(ACCESS_MSG.notFound);
      return ok({ id: input.id }, SCHOOL_MSG.saved);
    });
  }),
});

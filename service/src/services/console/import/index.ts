/*
 * Answers the console's two import calls, the dry run and the real one, which share planFile so
 * that both judge a file alike. The upload becomes bytes, then text cells, then people rows, then
 * a plan against the database; a problem with the file as a whole ends that path with a refusal on
 * the file field, while a problem with one row stays in the plan. The check only reports the plan.
 * The run locks the school's row, plans afresh inside the transaction, and writes only when no row
 * is in error.
 */
import { consoleTable } from '../../../agreed.js';
import type { Kysely } from 'kysely';
import type { UploadPart } from '../../../context.js';
import type { Database } from '../../../db/schema.js';
import { ok, refuse } from '../../../reply.js';
import { ACCESS_MSG, consoleService, inReach, type Reach } from '../access.js';
import { CONSOLE_NAMES } from '@lunvale/contract/console';
import { importInput } from '../inputs.js';
import { rowLock } from '../locks.js';
import { refuseField } from '../refusals.js';
import { grantable } from '../roles.js';
import { isUniqueViolation } from '../unique.js';
import { applyPlan } from './apply.js';
import { classesOf, existingByPhone, planRows, reportOf, type PlannedRow } from './plan.js';
import { readPeopleRows } from './rows.js';
import { readTable } from './table.js';

export const IMPORT_MSG = {
  noFile: '请选择要导入的文件',
  tooLarge: '文件不能超过 2 MB，请分成几个文件导入',
  badForm: '上传的文件不完整，请重新上传',
  checked: '检查完成',
  hasErrors: (n: number) => `文件中有 ${n} 行有错误，未导入任何数据；请改正后重新上传`,
  imported: '导入完成',
  raced: '导入期间人员数据有变动，请重新检查后再导入',
} as const;

/** Imports take longer than a call: 10 000 rows go in as one transaction. */
const IMPORT_TIMEOUT_MS = 120_000;

/**
 * No upload at all and a part reported missing get the same message; any other failure except
 * too_large counts as a broken form.
 */
function fileOf(upload: UploadPart | undefined): { bytes: Buffer } | { problem: string } {
  if (!upload || (!upload.ok && upload.problem === 'missing')) return { problem: IMPORT_MSG.noFile };
  if (!upload.ok) return { problem: upload.problem === 'too_large' ? IMPORT_MSG.tooLarge : IMPORT_MSG.badForm };
  return { bytes: upload.buffer };
}

/**
 * Takes the plain connection or a transaction, so the run can plan on what its own transaction
 * sees. Row errors are not refusals: they come back inside planned.
 */
async function planFile(
  db: Kysely<Database>,
  reach: Reach,
  schoolId: number,
  filename: string,
  upload: UploadPart | undefined,
): Promise<{ planned: PlannedRow[] } | { refusal: ReturnType<typeof refuse> }> {
  const file = fileOf(upload);
  if ('problem' in file) return { refusal: refuseField('file', file.problem) };
  const table = await readTable(filename, file.bytes);
  if ('problem' in table) return { refusal: refuseField('file', table.problem) };
  const read = readPeopleRows(table.cells);
  if ('problem' in read) return { refusal: refuseField('file', read.problem) };
  // Rows already in error are left out of the lookup; planRows fails them before it asks for the
  // person.
  const phones = read.rows.filter((r) => !r.error).map((r) => r.phone);
  const [classes, existing] = await Promise.all([classesOf(db, schoolId), existingByPhone(db, phones)]);
  return { planned: planRows(read.rows, schoolId, classes, existing, (role) => grantable(reach, role)) };
}

/**
 * The reach is tested first, so a school outside it costs no query; callers give one answer for
 * both cases.
 */
async function schoolInReach(db: Kysely<Database>, reach: Reach, schoolId: number): Promise<boolean> {
  if (!inReach(reach, schoolId)) return false;
  return (await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst()) !== undefined;
}

export const importServices = consoleTable({
  // The dry run: every row with its error or the change it would make; nothing is written.
  [CONSOLE_NAMES.checkImport]: {
    ...consoleService('people:write', importInput, async (input, { db, reach, upload }) => {
      if (!(await schoolInReach(db, reach, input.school_id))) return refuse(ACCESS_MSG.notFound);
      const plan = await planFile(db, reach, input.school_id, input.filename, upload);
      if ('refusal' in plan) return plan.refusal;
      // Row errors still make a successful check; they are shown in the report, and only the run
      // refuses because of them.
      return ok(reportOf(plan.planned, false), IMPORT_MSG.checked);
    }),
    timeoutMs: IMPORT_TIMEOUT_MS,
  },

  // The import: checked again inside one transaction, and written whole or not at all. The same
  // file a second time finds every row the same and changes nothing.
  [CONSOLE_NAMES.runImport]: {
    ...consoleService('people:write', importInput, async (input, { db, reach, upload, now }) => {
      if (!(await schoolInReach(db, reach, input.school_id))) return refuse(ACCESS_MSG.notFound);
      const lock = rowLock(db);
      try {
        return await db.transaction().execute(async (trx) => {
          // A school's imports take turns, each checking what the one before it wrote: the same
          // file twice at once goes in once and is then found the same.
          await trx.selectFrom('schools').select('id').where('id', '=', input.school_id).$call(lock).execute();
          // Has to follow the lock: a plan made before it could miss people written by the import
          // ahead and try to create them again.
          const plan = await planFile(trx, reach, input.school_id, input.filename, upload);
          // Returning here commits the transaction, but nothing has been written yet.
          if ('refusal' in plan) return plan.refusal;
          const report = reportOf(plan.planned, false);
          // One bad row holds back the rest: of 300 rows with 2 in error, none of the other 298 is
          // written. The report goes along so the rows can be shown.
          if (report.counts.error > 0) return refuse(IMPORT_MSG.hasErrors(report.counts.error), { data: report });
          await applyPlan(trx, plan.planned, input.school_id, now.toISOString());
          // The report was built with imported false; the flag turns true only once applyPlan has
          // finished.
          return ok({ ...report, imported: true }, IMPORT_MSG.imported);
        });
      } catch (err) {
        // The lock makes only this school's imports wait. A person added some other way after the
        // plan was read can still collide with the insert, which undoes the whole import.
        if (isUniqueViolation(err)) return refuse(IMPORT_MSG.raced);
        throw err;
      }
    }),
    timeoutMs: IMPORT_TIMEOUT_MS,
  },
});

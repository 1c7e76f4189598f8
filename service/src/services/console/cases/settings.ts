// The desk's two waiting times, kept in the database for every process; absent, the defaults.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { consoleTable } from '../../../agreed.js';
import type { Database } from '../../../db/schema.js';
import { int } from '../../../fields.js';
import { ok } from '../../../reply.js';
import { CONSOLE_NAMES, type CaseSettings } from '@lunvale/contract/console';
import { consoleService } from '../access.js';
import { CASE_SETTINGS_DEFAULT, SETTING_HOURS_MAX } from './waiting.js';

/**
 * Both the keys of `CaseSettings` and the values of the table's `name` column, so reading and
 * saving share one list.
 */
const NAMES = ['unclaimed_hours', 'unanswered_hours'] as const;

export async function caseSettings(db: Kysely<Database>): Promise<CaseSettings> {
  const rows = await db.selectFrom('console_case_settings').select(['name', 'hours']).execute();
  // A copy, because the loop writes into it and the defaults are shared by the whole process.
  const settings = { ...CASE_SETTINGS_DEFAULT };
  // Rows with other names are ignored, and a name without a row keeps its default: a single row
  // `unclaimed_hours` = 48 gives 48 and 24.
  for (const r of rows)
    if ((NAMES as readonly string[]).includes(r.name)) settings[r.name as (typeof NAMES)[number]] = r.hours;
  return settings;
}

const hours = () => int(1, SETTING_HOURS_MAX);

export const settingsServices = consoleTable({
  [CONSOLE_NAMES.caseSettings]: consoleService('cases:read', z.object({}), async (_input, { db }) =>
    ok(await caseSettings(db)),
  ),

  [CONSOLE_NAMES.saveCaseSettings]: consoleService(
    'case-settings:write',
    z.object({ unclaimed_hours: hours(), unanswered_hours: hours() }),
    async (input, { db, now, audit }) => {
      const at = now.toISOString();
      // One row per setting, inserted the first time and overwritten after that, so saving the
      // same values again does no harm.
      for (const name of NAMES) {
        const values = { name, hours: input[name], updated_at: at };
        await db
          .insertInto('console_case_settings')
          .values(values)
          .onConflict((oc) => oc.column('name').doUpdateSet({ hours: values.hours, updated_at: at }))
          .execute();
      }
      audit.target = `unclaimed_hours=${input.unclaimed_hours} unanswered_hours=${input.unanswered_hours}`;
      // The two times hold for every school, so the audit entry names none.
      audit.schoolId = null;
      // Reads the table again, so the reply shows what is stored.
      return ok(await caseSettings(db), '保存成功');
    },
  ),
});

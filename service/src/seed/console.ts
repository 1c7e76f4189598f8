import type { Transaction } from 'kysely';
import { SCHOOL_STAFF } from './cases.js';
import type { Database } from '../db/schema.js';

const DEMO_SCHOOL = '伦谷实验小学';

/** The school staff's school: the one of the demo classes, so that 刘芳 runs it in the console. */
export async function seedConsole(trx: Transaction<Database>): Promise<void> {
  const school = await trx.selectFrom('schools').select('id').where('name', '=', DEMO_SCHOOL).executeTakeFirst();
  if (!school) return;
  await trx.updateTable('users').set({ school_id: school.id }).where('phone', '=', SCHOOL_STAFF.phone).execute();
}

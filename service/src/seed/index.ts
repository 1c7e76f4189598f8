import type { Kysely, Transaction } from 'kysely';
import { DEFAULT_TIME_ZONE } from '../calendar.js';
import type { Database } from '../db/schema.js';
import { seedCases } from './cases.js';
import { seedConsole } from './console.js';
import { seedCatalogue, seedLessonClips } from './courses.js';
import { seedDocuments } from './documents.js';
import { seedHistory } from './history.js';
import { seedHelp, seedHelpRewrites } from './help-articles.js';
import { seedForum } from './forum.js';
import { seedLive } from './live.js';
import { seedLiveRoom } from './liveroom.js';
import { seedMeasurements } from './measurements/index.js';
import { seedMessages } from './messages.js';
import { seedPoints } from './points.js';
import { seedStudy } from './study.js';

const DEMO_SEED = 'demo';

const demoClasses = [
  { school: '伦谷实验小学', nianji: '三年级', classname: '2班' },
  { school: '伦谷实验小学', nianji: '五年级', classname: '1班' },
];

// The four demo accounts: a parent, a teacher, a head teacher, and a parent who also teaches.
const demoUsers = [
  { phone: '13800000001', real_name: '王丽', roles: [1], jiaose: 1, avatar: 'avatar-u1.svg', score: 120, klass: 0 },
  { phone: '13800000002', real_name: '李明', roles: [2], jiaose: 2, avatar: 'avatar-u2.svg', score: 86, klass: 0 },
  { phone: '13800000003', real_name: '张华', roles: [3], jiaose: 3, avatar: 'avatar-u3.svg', score: 240, klass: 0 },
  { phone: '13800000004', real_name: '陈静', roles: [1, 2], jiaose: 1, avatar: 'avatar-u4.svg', score: 45, klass: 1 },
];

async function writeDemo(trx: Transaction<Database>, at: string): Promise<void> {
  const classIds: number[] = [];
  for (const klass of demoClasses) {
    const row = await trx.insertInto('classes').values(klass).returning('id').executeTakeFirstOrThrow();
    classIds.push(row.id);
  }
  for (const u of demoUsers) {
    const user = await trx
      .insertInto('users')
      .values({
        phone: u.phone,
        real_name: u.real_name,
        jiaose: u.jiaose,
        logo_src: `/uploads/${u.avatar}`,
        score: u.score,
        class_id: classIds[u.klass],
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('user_roles')
      .values(u.roles.map((role) => ({ user_id: user.id, role })))
      .execute();
  }
  await writeDocuments(trx, at);
}

/** The agreement, the privacy policy and the about page, where they are not there yet. */
async function writeDocuments(trx: Transaction<Database>, at: string): Promise<void> {
  await trx
    .insertInto('documents')
    .values(seedDocuments.map((d) => ({ ...d, updated_at: at })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

async function seedDone(db: Kysely<Database>, name: string): Promise<boolean> {
  const row = await db.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

/**
 * Runs `write` once per database under the marker `name`. The marker row is written in the
 * same transaction, so a second run (or a second process racing this one) finds it and
 * leaves the data alone. Returns whether this call wrote the data.
 */
/** A step of demo data; `timeZone` is the users' calendar, for data about their days. */
export type SeedStep = (trx: Transaction<Database>, at: string, timeZone: string) => Promise<void>;

export async function seedOnce(
  db: Kysely<Database>,
  name: string,
  now: Date,
  write: SeedStep,
  timeZone: string = DEFAULT_TIME_ZONE,
): Promise<boolean> {
  if (await seedDone(db, name)) return false;
  const at = now.toISOString();
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('seed_runs').values({ name, ran_at: at }).execute();
      await write(trx, at, timeZone);
    });
    return true;
  } catch (err) {
    if (await seedDone(db, name)) return false;
    throw err;
  }
}

// In the order they run; an area's demo data is a step of its own.
export const demoSteps: [string, SeedStep][] = [
  [DEMO_SEED, writeDemo],
  ['demo-measurement', (trx) => seedMeasurements(trx)],
  ['demo-courses', seedCatalogue],
  // Reads the lessons of the step before it.
  ['demo-study', seedStudy],
  ['demo-lesson-clips', seedLessonClips],
  // Reads the demo accounts and lessons.
  ['demo-live', seedLive],
  // Letters and confusions, the school-staff account; confusions name the lessons above.
  ['demo-cases', seedCases],
  // Bulletins, and a reply of the education bureau to a letter of the step before.
  ['demo-messages', seedMessages],
  // Reads the demo accounts (the school-staff one too), lessons, assessments and measurements.
  ['demo-history', seedHistory],
  // The accounts' points, from the letters, confusions, answers and finished lessons above.
  ['demo-points', seedPoints],
  ['demo-help', seedHelp],
  // How to write a letter, now that the user centre leads to it, and who reads one; any photo
  // will do for an avatar, now that the phone makes it small.
  ['demo-help-rewrites', seedHelpRewrites],
  // Posts by every demo account; some link the demo parents' own cases above.
  ['demo-forum', seedForum],
  // The live room's comments, likes, visitors and board; reads the lives.
  ['demo-liveroom', seedLiveRoom],
  // The school staff's school, for the console.
  ['demo-console', seedConsole],
];

// What a school's own database starts with: the fixed documents and the published measurements,
// under the same markers as in the demo data, so that neither is written twice.
const baseSteps: [string, SeedStep][] = [
  ['base-documents', writeDocuments],
  ['demo-measurement', (trx) => seedMeasurements(trx)],
];

/**
 * Writes the demo data once. Data for a database that is already seeded goes in a step of
 * its own with a new marker name, so existing databases receive it on their next start.
 * Returns how many steps this call wrote; racing calls may share the steps between them.
 */
export async function seedDemo(
  db: Kysely<Database>,
  now: Date = new Date(),
  timeZone: string = DEFAULT_TIME_ZONE,
): Promise<number> {
  let wrote = 0;
  for (const [name, write] of demoSteps) if (await seedOnce(db, name, now, write, timeZone)) wrote += 1;
  return wrote;
}

/** Writes only what every database needs, for a school that starts without the demo data. */
export async function seedBase(db: Kysely<Database>, now: Date = new Date()): Promise<number> {
  let wrote = 0;
  for (const [name, write] of baseSteps) if (await seedOnce(db, name, now, write)) wrote += 1;
  return wrote;
}

import { setTimeout as sleep } from 'node:timers/promises';
import { Migrator, type Kysely, type Migration } from 'kysely';
import { trackChanges } from './changes.js';
import type { DialectName, OpenDatabase } from './connect.js';
import { foundation } from './migrations/001-foundation.js';
import { measurement } from './migrations/002-measurement.js';
import { courses } from './migrations/003-courses.js';
import { study } from './migrations/004-study.js';
import { cases } from './migrations/005-cases.js';
import { live } from './migrations/006-live.js';
import { scale } from './migrations/007-scale.js';
import { guard } from './migrations/008-guard.js';
import { messages } from './migrations/009-messages.js';
import { forum } from './migrations/010-forum.js';
import { points } from './migrations/011-points.js';
import { liveroom } from './migrations/012-liveroom.js';
import { captions } from './migrations/013-captions.js';
import { history } from './migrations/014-history.js';
import { noticeIndexes } from './migrations/015-notice-indexes.js';
import { serviceKeys } from './migrations/016-service-keys.js';
import { keptIds } from './migrations/017-kept-ids.js';
import { forumThreads } from './migrations/019-forum-threads.js';
import { writeRates } from './migrations/019-write-rates.js';
import { consoleFoundation } from './migrations/020-console.js';
import { consolePeople } from './migrations/021-console-people.js';
import { consoleContent } from './migrations/022-console-content.js';
import { consoleBulletins } from './migrations/023-console-bulletins.js';
import { consoleMeasurements } from './migrations/024-console-measurements.js';
import { consoleUploadLocks } from './migrations/025-console-upload-locks.js';
import { consoleCases } from './migrations/029-console-cases.js';
import { forumReview } from './migrations/030-forum-review.js';
import { consoleLives } from './migrations/031-console-lives.js';
import { accountClosing } from './migrations/032-account-closing.js';
import { pointsCorrections } from './migrations/032a-points-corrections.js';
import type { MigrationFactory } from './migrations/helpers.js';

// Names sort in the order they run. Areas were numbered as they were planned, not as they
// landed, so a kept database may meet a lower number after a higher one: it runs then too.
const migrations: Record<string, MigrationFactory> = {
  '001-foundation': foundation,
  '002-measurement': measurement,
  '003-courses': courses,
  '004-study': study,
  '005-cases': cases,
  '006-live': live,
  '007-scale': scale,
  '008-guard': guard,
  '009-messages': messages,
  '010-forum': forum,
  '011-points': points,
  '012-liveroom': liveroom,
  '013-captions': captions,
  '014-history': history,
  '015-notice-indexes': noticeIndexes,
  '016-service-keys': serviceKeys,
  '017-kept-ids': keptIds,
  '019-forum-threads': forumThreads,
  '019-write-rates': writeRates,
  '020-console': consoleFoundation,
  '021-console-people': consolePeople,
  '022-console-content': consoleContent,
  '023-console-bulletins': consoleBulletins,
  '024-console-measurements': consoleMeasurements,
  '025-console-upload-locks': consoleUploadLocks,
  '029-console-cases': consoleCases,
  '030-forum-review': forumReview,
  '031-console-lives': consoleLives,
  '032-account-closing': accountClosing,
  '032a-points-corrections': pointsCorrections,
};

function provider(dialect: DialectName) {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return Object.fromEntries(Object.entries(migrations).map(([name, make]) => [name, make(dialect)]));
    },
  };
}

/**
 * Runs a migrator until it succeeds, at most `attempts` times. A second process starting at the
 * same moment may lose the race on SQLite (which has no migration lock); the next try finds the
 * work done or goes on.
 */
export async function runMigrator(migrator: Migrator, attempts = 5): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const { error } = await migrator.migrateToLatest();
    if (!error) return;
    if (attempt >= attempts) throw error;
    await sleep(50 * attempt);
  }
}

/** Brings the schema up to date. */
export async function migrateToLatest({ db, dialect, schema }: OpenDatabase, attempts = 5): Promise<void> {
  const migrator = new Migrator({
    db: db as Kysely<unknown>,
    provider: provider(dialect),
    // Without a schema Kysely would take another schema's migration table for ours.
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  });
  await runMigrator(migrator, attempts);
  // every table then gets the triggers that log its changes, which lets processes keep reads
  await trackChanges(db, dialect, schema ?? 'public');
}

import type { Kysely } from 'kysely';
import type { ServiceConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import { calendarOf } from '../calendar.js';
import { foldEndedConnections } from '../db/changes.js';
import { postgresChangesOf } from '../db/connect.js';
import { removeUnreferencedUploads } from './uploads/records.js';
import { removeStaleIncoming } from './uploads/files.js';

export const HOUSEKEEPING_EVERY_MS = 15 * 60_000;

/**
 * Removes what has run out: uploads no record names, files whose writing never finished, spent limit windows and write paces, the read marks
 * of past days, expired sessions, the change counts of ended database connections. Each step is safe to run from several processes at once.
 */
export async function sweep(db: Kysely<Database>, config: ServiceConfig, now: Date): Promise<void> {
  const at = now.toISOString();
  await removeUnreferencedUploads(db, config.uploadDir, now);
  // by the machine's clock, which the files' times are in
  await removeStaleIncoming(config.uploadDir, new Date());
  await db.deleteFrom('guard_hits').where('expires_at', '<=', at).execute();
  // a user back on schedule is as one who never wrote
  await db.deleteFrom('write_rates').where('due_at', '<=', now.getTime()).execute();
  await db.deleteFrom('article_reads').where('day', '<', calendarOf(config.timeZone).day(now)).execute();
  await db.deleteFrom('sessions').where('expires_at', '<=', at).execute();
  if (postgresChangesOf(db)) await foldEndedConnections(db);
}

/** Sweeps every quarter of an hour while the service runs; returns the stop. */
export function scheduleHousekeeping(db: Kysely<Database>, config: ServiceConfig): () => void {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = sweep(db, config, config.now())
      .catch((err: unknown) => config.log.error('housekeeping failed', err))
      .finally(() => {
        running = undefined;
      });
  }, HOUSEKEEPING_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

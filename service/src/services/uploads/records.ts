// The uploads' rows: what each picture is and how many records name it, the day's cap of a
// user's pictures, and the sweep of those no record has named.
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import type { UserContext } from '../../context.js';
import { calendarOf } from '../../calendar.js';
import type { Database } from '../../db/schema.js';
import { hitsLeft, takeHit } from '../../limits.js';

/** How long an upload may wait for a record to name it. */
export const UNREFERENCED_KEEP_MS = 86_400_000;
const SWEEP_BATCH = 200;

const STORED_NAME = /([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** The stored names among picture addresses ("/api/uploads/<name>", "/uploads/<name>" or the name). */
function storedNames(addresses: readonly string[]): string[] {
  return [...new Set(addresses.flatMap((a) => STORED_NAME.exec(a)?.[1] ?? []))];
}

/**
 * Counts a new record naming the user's own uploads, so that they are kept. Returns the
 * names that are the user's: a record may name no one else's upload.
 */
export async function claimUploads(db: Kysely<Database>, userId: number, addresses: readonly string[]) {
  const names = storedNames(addresses);
  if (names.length === 0) return [];
  const rows = await db
    .updateTable('uploads')
    .set((eb) => ({ refs: eb('refs', '+', 1) }))
    .where('user_id', '=', userId)
    .where('name', 'in', names)
    .returning('name')
    .execute();
  return rows.map((r) => r.name);
}

/** A record that named these uploads is gone or names others now. */
export async function releaseUploads(db: Kysely<Database>, userId: number, addresses: readonly string[]) {
  const names = storedNames(addresses);
  if (names.length === 0) return;
  await db
    .updateTable('uploads')
    .set((eb) => ({ refs: eb('refs', '-', 1) }))
    .where('user_id', '=', userId)
    .where('name', 'in', names)
    .where('refs', '>', 0)
    .execute();
}

/** Removes the uploads that no record has named for a day since they came; returns how many. */
export async function removeUnreferencedUploads(db: Kysely<Database>, uploadDir: string, now: Date) {
  const cutoff = new Date(now.getTime() - UNREFERENCED_KEEP_MS).toISOString();
  let removed = 0;
  for (;;) {
    const stale = await db
      .selectFrom('uploads')
      .select('id')
      .where('created_at', '<=', cutoff)
      .where('refs', '=', 0)
      .orderBy('created_at')
      .limit(SWEEP_BATCH)
      .execute();
    if (stale.length === 0) return removed;
    // Named again since the look: such a row stays.
    const gone = await db
      .deleteFrom('uploads')
      .where(
        'id',
        'in',
        stale.map((r) => r.id),
      )
      .where('refs', '=', 0)
      .returning('name')
      .execute();
    for (const { name } of gone) {
      await unlink(path.join(uploadDir, name)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
    }
    removed += gone.length;
    if (stale.length < SWEEP_BATCH) return removed;
  }
}

const uploadsKey = (ctx: UserContext) => `uploads:${ctx.user.id}`;

/**
 * Counts `count` new pictures against the user's uploads of the day, whichever service brings
 * them; false, and nothing counted, when they would pass the cap. Taken in the transaction that
 * records the pictures, once they are stored: a picture that failed is never counted.
 */
export function uploadAllowance(ctx: UserContext, trx: Kysely<Database>, count = 1): Promise<boolean> {
  const { config, now } = ctx;
  const calendar = calendarOf(config.timeZone);
  return takeHit(trx, uploadsKey(ctx), calendar.day(now), config.uploadsPerDay, calendar.nextDay(now), count);
}

/** Whether `count` more pictures fit in the day's cap now: looked at before any is written. */
export async function uploadsFit(ctx: UserContext, count = 1): Promise<boolean> {
  const left = await hitsLeft(
    ctx.db,
    uploadsKey(ctx),
    calendarOf(ctx.config.timeZone).day(ctx.now),
    ctx.config.uploadsPerDay,
  );
  return left >= count;
}

/** The address the uploads are served at, by their stored names. */
export const UPLOAD_ADDRESS = /^\/api\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** Whether the address is one of the caller's own uploads. */
export async function isOwnUpload(db: Kysely<Database>, userId: number, address: string): Promise<boolean> {
  const name = UPLOAD_ADDRESS.exec(address)?.[1];
  if (name === undefined) return false;
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A picture stored under its new name, not yet named by any record. */
export async function recordUpload(trx: Kysely<Database>, row: Insertable<Database['uploads']>): Promise<void> {
  await trx.insertInto('uploads').values(row).execute();
}

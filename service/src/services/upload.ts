import { phoneTable } from '../agreed.js';
import { randomBytes } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { UploadPart, UserContext } from '../context.js';
import { atomically } from '../db/shared-commit.js';
import type { Database } from '../db/schema.js';
import { userService } from '../entry.js';
import { ok, refuse } from '../reply.js';
import { detectImageType } from './image-type.js';
import { calendarOf } from '../calendar.js';
import { hitsLeft, takeHit } from '../limits.js';
import { removeFiles, storeFiles } from './upload-files.js';
import { replaceAvatar } from './people.js';

export const UPLOAD_MSG = {
  missing: '请选择要上传的图片',
  tooLarge: '图片不能超过2M',
  badType: '只支持PNG、JPEG、GIF或WebP格式的图片',
  malformed: '上传数据不完整，请重新上传',
  dailyCap: '今日上传图片数量已达上限，请明天再试',
  done: '上传成功',
} as const;

/** How long an upload may wait for a record to name it. */
export const UNREFERENCED_KEEP_MS = 86_400_000;
const SWEEP_BATCH = 200;

const PROBLEM_MSG: Record<Exclude<UploadPart, { ok: true }>['problem'], string> = {
  missing: UPLOAD_MSG.missing,
  too_large: UPLOAD_MSG.tooLarge,
  malformed: UPLOAD_MSG.malformed,
};

const refused = (msg: string) => refuse(msg, { data: { code: 0 } });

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

type Recorded = (trx: Kysely<Database>, user: UserContext['user'], name: string) => Promise<void>;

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

/**
 * Stores the request's picture under a new random name and records it, with `after` in the
 * same transaction; returns the name or a refusal. On a refusal or a failure the file goes again.
 */
async function storePicture(ctx: UserContext, after?: Recorded) {
  const upload = ctx.upload ?? { ok: false, problem: 'missing' };
  if (!upload.ok) return refused(PROBLEM_MSG[upload.problem]);
  const type = detectImageType(upload.buffer);
  if (!type) return refused(UPLOAD_MSG.badType);
  if (!(await uploadsFit(ctx))) return refused(UPLOAD_MSG.dailyCap);
  const { db, config, now, user } = ctx;
  const name = randomBytes(16).toString('hex') + type.ext;
  await storeFiles(config.uploadDir, [{ name, bytes: upload.buffer }]);
  try {
    const counted = await atomically(db, async (trx) => {
      if (!(await uploadAllowance(ctx, trx))) return false;
      await trx
        .insertInto('uploads')
        .values({ name, user_id: user.id, mime: type.mime, size: upload.buffer.length, created_at: now.toISOString() })
        .execute();
      await after?.(trx, user, name);
      return true;
    });
    if (counted) return name;
  } catch (err) {
    await removeFiles(config.uploadDir, [name]);
    throw err;
  }
  await removeFiles(config.uploadDir, [name]);
  return refused(UPLOAD_MSG.dailyCap);
}

function uploadService(after?: Recorded) {
  return userService(z.object({}), async (_input, ctx) => {
    const name = await storePicture(ctx, after);
    if (typeof name !== 'string') return name;
    return ok({ code: 1, url: `/api/uploads/${name}` }, UPLOAD_MSG.done);
  });
}

export const uploadServices = phoneTable({
  'App.Examples_Upload.upimg': uploadService(),
  'App.Examples_Upload.headgo': uploadService(async (trx, user, name) => {
    const before = await replaceAvatar(trx, user.id, `/uploads/${name}`);
    await claimUploads(trx, user.id, [name]);
    if (before !== undefined) await releaseUploads(trx, user.id, [before]);
  }),
});

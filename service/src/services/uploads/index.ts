/*
 * Takes one picture from a request, checks it, writes the file, records it in a transaction and
 * answers with its address. Both services share this path and differ only in an optional callback
 * that runs inside the transaction. A rollback cannot undo a file write, so the code deletes the
 * file itself when nothing was recorded.
 */
import { phoneTable } from '../../agreed.js';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { UploadPart, UserContext } from '../../context.js';
import { atomically } from '../../db/shared-commit.js';
import type { Database } from '../../db/schema.js';
import { userService } from '../../entry.js';
import { ok, refuse } from '../../reply.js';
import { detectImageType } from './image-type.js';
import { removeFiles, storeFiles } from './files.js';
import { replaceAvatar } from '../people.js';
import { claimUploads, recordUpload, releaseUploads, uploadAllowance, uploadsFit } from './records.js';

export const UPLOAD_MSG = {
  missing: '请选择要上传的图片',
  tooLarge: '图片不能超过2M',
  badType: '只支持PNG、JPEG、GIF或WebP格式的图片',
  malformed: '上传数据不完整，请重新上传',
  dailyCap: '今日上传图片数量已达上限，请明天再试',
  done: '上传成功',
} as const;

const PROBLEM_MSG: Record<Exclude<UploadPart, { ok: true }>['problem'], string> = {
  missing: UPLOAD_MSG.missing,
  too_large: UPLOAD_MSG.tooLarge,
  malformed: UPLOAD_MSG.malformed,
};

const refused = (msg: string) => refuse(msg, { data: { code: 0 } });

type Recorded = (trx: Kysely<Database>, user: UserContext['user'], name: string) => Promise<void>;

/**
 * Stores the request's picture under a new random name and records it, with `after` in the
 * same transaction; returns the name or a refusal. On a refusal or a failure the file goes again.
 */
async function storePicture(ctx: UserContext, after?: Recorded) {
  const upload = ctx.upload ?? { ok: false, problem: 'missing' };
  if (!upload.ok) return refused(PROBLEM_MSG[upload.problem]);
  const type = detectImageType(upload.buffer);
  if (!type) return refused(UPLOAD_MSG.badType);
  // Spares a file write when the day is already full. It reserves nothing, so parallel uploads can
  // pass here together and the count inside the transaction decides.
  if (!(await uploadsFit(ctx))) return refused(UPLOAD_MSG.dailyCap);
  const { db, config, now, user } = ctx;
  const name = randomBytes(16).toString('hex') + type.ext;
  await storeFiles(config.uploadDir, [{ name, bytes: upload.buffer }]);
  try {
    const counted = await atomically(db, async (trx) => {
      if (!(await uploadAllowance(ctx, trx))) return false;
      // The row must exist before the callback runs, because claiming a picture updates its row by
      // name.
      await recordUpload(trx, {
        name,
        user_id: user.id,
        mime: type.mime,
        size: upload.buffer.length,
        created_at: now.toISOString(),
      });
      await after?.(trx, user, name);
      return true;
    });
    if (counted) return name;
  } catch (err) {
    await removeFiles(config.uploadDir, [name]);
    throw err;
  }
  // Reached only when the count inside the transaction was refused, with the file already on disk.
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

/**
 * A plain upload is recorded without a claim, so the sweep may remove it after a day unless a
 * record claims it.
 */
export const uploadServices = phoneTable({
  'App.Examples_Upload.upimg': uploadService(),
  'App.Examples_Upload.headgo': uploadService(async (trx, user, name) => {
    const before = await replaceAvatar(trx, user.id, `/uploads/${name}`);
    await claimUploads(trx, user.id, [name]);
    // The old address is reduced to the stored name at its end; one without such a name releases
    // nothing.
    if (before !== undefined) await releaseUploads(trx, user.id, [before]);
  }),
});

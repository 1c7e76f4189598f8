import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { UploadPart, UserContext } from '../context.js';
import { userService, type ServiceTable } from '../entry.js';
import { ok, refuse, type ServiceResult } from '../reply.js';
import { detectImageType } from './image-type.js';

export const UPLOAD_MSG = {
  missing: '请选择要上传的图片',
  tooLarge: '图片不能超过2M',
  badType: '只支持PNG、JPEG、GIF或WebP格式的图片',
  malformed: '上传数据不完整，请重新上传',
  done: '上传成功',
} as const;

const PROBLEM_MSG: Record<Exclude<UploadPart, { ok: true }>['problem'], string> = {
  missing: UPLOAD_MSG.missing,
  too_large: UPLOAD_MSG.tooLarge,
  malformed: UPLOAD_MSG.malformed,
};

const refused = (msg: string) => refuse(msg, { data: { code: 0 } });

/** Stores the request's picture under a new random name; returns the name or a refusal. */
async function storePicture(ctx: UserContext): Promise<string | ServiceResult> {
  const upload = ctx.upload ?? { ok: false, problem: 'missing' };
  if (!upload.ok) return refused(PROBLEM_MSG[upload.problem]);
  const type = detectImageType(upload.buffer);
  if (!type) return refused(UPLOAD_MSG.badType);
  const name = randomBytes(16).toString('hex') + type.ext;
  await writeFile(path.join(ctx.config.uploadDir, name), upload.buffer, { flag: 'wx' });
  await ctx.db
    .insertInto('uploads')
    .values({
      name,
      user_id: ctx.user.id,
      mime: type.mime,
      size: upload.buffer.length,
      created_at: ctx.now.toISOString(),
    })
    .execute();
  return name;
}

function uploadService(after?: (ctx: UserContext, name: string) => Promise<void>) {
  return userService(z.object({}), async (_input, ctx) => {
    const name = await storePicture(ctx);
    if (typeof name !== 'string') return name;
    await after?.(ctx, name);
    return ok({ code: 1, url: `/api/uploads/${name}` }, UPLOAD_MSG.done);
  });
}

export const uploadServices: ServiceTable = {
  'App.Examples_Upload.upimg': uploadService(),
  'App.Examples_Upload.headgo': uploadService(async ({ db, user }, name) => {
    await db
      .updateTable('users')
      .set({ logo_src: `/uploads/${name}` })
      .where('id', '=', user.id)
      .execute();
  }),
};

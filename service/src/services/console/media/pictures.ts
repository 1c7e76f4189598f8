/*
 * Takes a picture uploaded to the console, checks what its bytes are and stores it under a random
 * name in the shared media folder. The upload arrives already parsed in the service's context, so
 * the handler turns a failed part into a message on the `file` field before it touches the disk.
 * The answer holds the stored path in two forms, and the shorter one has a shape that
 * `isMediaPicture` accepts.
 */
import { consoleTable } from '../../../agreed.js';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ok } from '../../../reply.js';
import { detectImageType } from '../../uploads/image-type.js';
import { consoleService } from '../access.js';
import { CONSOLE_NAMES, type PictureRecord } from '@lunvale/contract/console';
import { pictureInput } from '../inputs.js';
import { refuseField } from '../refusals.js';
import { consoleMediaDir } from './jobs.js';

export const PICTURE_MSG = {
  missing: '请选择要上传的图片',
  tooLarge: '图片不能超过 2 MB',
  badType: '只支持 PNG、JPEG、GIF 或 WebP 格式的图片',
  malformed: '上传数据不完整，请重新上传',
  done: '上传成功',
} as const;

/**
 * Two shapes pass: an upload's own name (32 hex digits), or a relative path of plain segments. A
 * dot may stand only before the ending, so `covers/a-1.svg` passes while `/covers/a.png` and
 * `a.b.png` do not.
 */
const MEDIA_PATH =
  /^(?:console\/pictures\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)|[a-z0-9_-]+(?:\/[a-z0-9_-]+)*\.(?:svg|png|jpg|jpeg|webp|gif))$/i;

/** Whether a picture path names a file under the media base, nothing outside it. */
export const isMediaPicture = (value: string): boolean => MEDIA_PATH.test(value) && !value.includes('..');

export const pictureServices = consoleTable({
  // A cover, a teacher's photo or a picture in an article; served at /media/console/pictures/.
  [CONSOLE_NAMES.picture]: consoleService('content:write', pictureInput, async (_input, { config, upload }) => {
    const part = upload ?? { ok: false, problem: 'missing' as const };
    if (!part.ok) {
      const msg =
        part.problem === 'missing'
          ? PICTURE_MSG.missing
          : part.problem === 'too_large'
            ? PICTURE_MSG.tooLarge
            : PICTURE_MSG.malformed;
      return refuseField('file', msg);
    }
    // The type is read from the bytes, and the stored ending comes from it, not from the client's
    // file name.
    const type = detectImageType(part.buffer);
    if (!type) return refuseField('file', PICTURE_MSG.badType);
    const name = randomBytes(16).toString('hex') + type.ext;
    const dir = path.join(consoleMediaDir(config), 'pictures');
    await mkdir(dir, { recursive: true });
    // With `wx` the write fails when the name already exists, so a stored picture is never
    // overwritten.
    await writeFile(path.join(dir, name), part.buffer, { flag: 'wx' });
    const record: PictureRecord = { img_url: `console/pictures/${name}`, url: `/media/console/pictures/${name}` };
    return ok(record, PICTURE_MSG.done);
  }),
});

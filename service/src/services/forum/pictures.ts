import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { UPLOAD_LIMIT } from '../../multipart.js';
import { detectImageType, type ImageType } from '../uploads/image-type.js';
import { UPLOAD_MSG } from '../uploads/index.js';
import { claimUploads, releaseUploads } from '../uploads/records.js';
import { storeFiles } from '../uploads/files.js';
import { UPLOAD_ADDRESS } from '../uploads/records.js';
import { FORUM_MSG, PICTURES_MAX, decodeDataUrl, type Refusal } from './rules.js';

export interface Picture {
  bytes: Buffer;
  type: ImageType;
}

/** Three pictures of 2 MB as base64 data addresses, with the form's other fields beside them. */
export const POST_BODY_LIMIT = 9 * 1024 * 1024;

/**
 * The pictures of the post form (`upimg`, a JSON list of data addresses), each judged by its
 * own bytes. Answers the first fault: too many, not a picture, too large.
 */
export function readPictures(upimg: string): Picture[] | Refusal {
  let list: unknown;
  try {
    list = JSON.parse(upimg.trim() === '' ? '[]' : upimg);
  } catch {
    return { refusal: '参数错误：upimg' };
  }
  if (!Array.isArray(list)) return { refusal: '参数错误：upimg' };
  if (list.length > PICTURES_MAX) return { refusal: FORUM_MSG.tooManyPictures };
  const pictures: Picture[] = [];
  for (const item of list) {
    const bytes = decodeDataUrl(item);
    if (bytes === null) return { refusal: FORUM_MSG.badPicture };
    if (bytes.length > UPLOAD_LIMIT) return { refusal: UPLOAD_MSG.tooLarge };
    const type = detectImageType(bytes);
    if (!type) return { refusal: UPLOAD_MSG.badType };
    pictures.push({ bytes, type });
  }
  return pictures;
}

export interface StoredPicture {
  name: string;
  address: string;
  mime: string;
  size: number;
}

/** Stores the pictures under new random names, all or none (see storeFiles). */
export async function writePictures(uploadDir: string, pictures: Picture[]): Promise<StoredPicture[]> {
  const stored = pictures.map((p) => {
    const name = randomBytes(16).toString('hex') + p.type.ext;
    return { name, address: `/api/uploads/${name}`, mime: p.type.mime, size: p.bytes.length, bytes: p.bytes };
  });
  await storeFiles(uploadDir, stored);
  return stored.map(({ bytes: _bytes, ...s }) => s);
}

/** Records the new pictures as the user's uploads, named by the post that keeps them. */
export async function recordUploads(trx: Kysely<Database>, userId: number, stored: StoredPicture[], at: string) {
  if (stored.length === 0) return;
  await trx
    .insertInto('uploads')
    .values(stored.map((s) => ({ name: s.name, user_id: userId, mime: s.mime, size: s.size, created_at: at })))
    .execute();
  await claimUploads(
    trx,
    userId,
    stored.map((s) => s.name),
  );
}

/** The stored uploads among a post's picture addresses (demo pictures under /media/ are not). */
export function uploadNames(imgsrc: string): string[] {
  return imgsrc
    .split(',')
    .map((a) => UPLOAD_ADDRESS.exec(a.trim())?.[1])
    .filter((n): n is string => n !== undefined);
}

/**
 * The post no longer names these uploads. Those that no other record names go at once rather
 * than at the next sweep: a deleted post's pictures should stop being served. Returns their names.
 */
export async function dropUploads(trx: Kysely<Database>, userId: number, names: string[]): Promise<string[]> {
  if (names.length === 0) return [];
  await releaseUploads(trx, userId, names);
  const gone = await trx
    .deleteFrom('uploads')
    .where('user_id', '=', userId)
    .where('name', 'in', names)
    .where('refs', '=', 0)
    .returning('name')
    .execute();
  return gone.map((r) => r.name);
}

import type { Envelope } from './reply.js';

/**
 * Storage that cannot take a write: the disk (or the user's quota on it) is full, or the
 * folder or database cannot be written at all (read-only, wrong owner, gone). Neither is the
 * caller's fault nor a bug: the write is answered as a passing trouble, like a busy service,
 * and is taken again once there is room.
 */
export type StorageFaultKind = 'full' | 'unwritable';

export const STORAGE_REFUSAL: Record<StorageFaultKind, Envelope> = {
  full: { ret: 503, data: { code: 503, msg: '存储空间不足，请稍后重试' } },
  unwritable: { ret: 503, data: { code: 503, msg: '存储暂时无法写入，请稍后重试' } },
};

/** A file the service meant to store could not be written. */
export class StorageFault extends Error {
  constructor(
    readonly kind: StorageFaultKind,
    readonly cause: unknown,
  ) {
    super(`storage ${kind}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StorageFault';
  }
}

const FULL_FILE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
// Only for errors of the folders the service writes itself: there a missing or misplaced folder is
// storage trouble too, not a request for something that does not exist.
const UNWRITABLE_FILE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'ENOENT', 'EISDIR', 'EEXIST', 'EIO']);

/** The fault a failed write into one of the service's own folders stands for, or null for another error. */
export function fileFault(err: unknown): StorageFault | null {
  if (err instanceof StorageFault) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (FULL_FILE_CODES.has(code)) return new StorageFault('full', err);
  if (UNWRITABLE_FILE_CODES.has(code)) return new StorageFault('unwritable', err);
  return null;
}

// SQLite's result codes (extended ones start with the primary's name) and PostgreSQL's states:
// 53100 disk_full, 58030 io_error, 25006 a read-only transaction (a standby taking writes).
const FULL_DATABASE_CODES = new Set(['SQLITE_FULL', '53100']);
const UNWRITABLE_DATABASE_CODES = /^(SQLITE_READONLY|SQLITE_IOERR|SQLITE_CANTOPEN)|^(58030|25006)$/;

/** Whether the error is storage that cannot take a write, a file's or the database's. */
export function storageFaultOf(err: unknown): StorageFaultKind | null {
  if (err instanceof StorageFault) return err.kind;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (FULL_DATABASE_CODES.has(code)) return 'full';
  if (UNWRITABLE_DATABASE_CODES.test(code)) return 'unwritable';
  return null;
}

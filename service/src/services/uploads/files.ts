import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { fileFault } from '../../storage-faults.js';

/**
 * Files being written wait here under names of their own until they are whole: a picture
 * appears under its stored name complete or not at all, whatever the disk does meanwhile.
 * Inside the media folder, so that the move into place is a rename on the same file system.
 */
export const INCOMING_DIR = '.incoming';
/** An incoming file this old belongs to no write still under way (one the process died in). */
export const INCOMING_KEEP_MS = 3_600_000;

export interface NewFile {
  name: string;
  bytes: Buffer;
}

async function removeQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => undefined);
}

async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  const handle = await open(file, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * Stores the files under their names in `dir`, all or none: on any failure those already in
 * place and the one being written are removed, and the failure is thrown as a StorageFault
 * when the storage could not take it.
 */
export async function storeFiles(dir: string, files: readonly NewFile[]): Promise<void> {
  const incoming = path.join(dir, INCOMING_DIR);
  const placed: string[] = [];
  let writing: string | undefined;
  try {
    await mkdir(incoming, { recursive: true });
    for (const f of files) {
      writing = path.join(incoming, randomBytes(16).toString('hex'));
      await writeWhole(writing, f.bytes);
      const target = path.join(dir, f.name);
      await rename(writing, target);
      writing = undefined;
      placed.push(target);
    }
  } catch (err) {
    if (writing) await removeQuietly(writing);
    await Promise.all(placed.map(removeQuietly));
    throw fileFault(err) ?? err;
  }
}

/** Removes stored files by name; one already gone is no failure. */
export async function removeFiles(dir: string, names: readonly string[]): Promise<void> {
  await Promise.all(names.map((n) => removeQuietly(path.join(dir, n))));
}

/** Removes what writes that never finished left in the incoming folder; returns how many. */
export async function removeStaleIncoming(dir: string, now: Date): Promise<number> {
  const incoming = path.join(dir, INCOMING_DIR);
  const names = await readdir(incoming).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const file = path.join(incoming, name);
    const info = await stat(file).catch(() => undefined);
    if (!info || now.getTime() - info.mtimeMs < INCOMING_KEEP_MS) continue;
    await removeQuietly(file);
    removed++;
  }
  return removed;
}

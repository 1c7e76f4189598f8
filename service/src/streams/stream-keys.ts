import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const KEY_FORM = /^[A-Za-z0-9_-]{43}$/;

const hashKey = (key: string) => hash('sha256', key, 'base64url');

/** A new publishing key for the anchor, replacing any earlier one; only its hash is kept. */
export async function issueStreamKey(db: Kysely<Database>, userId: number, now: Date): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  const row = { user_id: userId, key_hash: hashKey(key), created_at: now.toISOString() };
  await db
    .insertInto('live_stream_keys')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ key_hash: row.key_hash, created_at: row.created_at }))
    .execute();
  return key;
}

/** The user whose key this is, if any. */
export async function keyHolder(db: Kysely<Database>, key: unknown): Promise<number | undefined> {
  if (typeof key !== 'string' || !KEY_FORM.test(key)) return undefined;
  const row = await db
    .selectFrom('live_stream_keys')
    .select('user_id')
    .where('key_hash', '=', hashKey(key))
    .executeTakeFirst();
  return row?.user_id;
}

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Keys that every process and host on the database must agree on: a code hashed or a token
 * signed by one is checked by another, also after either restarts. The first process to ask
 * makes the key; processes racing on a new database all insert, only one row stays, and all
 * of them read that one. Read once per process (the first call that needs it), never logged.
 */
export type SharedKeyName = 'room-token' | 'sms-code';

const kept = new WeakMap<Kysely<Database>, Map<SharedKeyName, Promise<Buffer>>>();

export function sharedKey(db: Kysely<Database>, name: SharedKeyName, now: Date): Promise<Buffer> {
  // Made inside a transaction that then rolls back, the key would be used but never stored.
  if (db.isTransaction) throw new Error('a shared key is read outside transactions');
  let byName = kept.get(db);
  if (!byName) kept.set(db, (byName = new Map()));
  let key = byName.get(name);
  if (!key) {
    key = readOrMake(db, name, now);
    byName.set(name, key);
    // a failed read is tried again by the next caller
    key.catch(() => byName.delete(name));
  }
  return key;
}

async function readOrMake(db: Kysely<Database>, name: SharedKeyName, now: Date): Promise<Buffer> {
  const stored = () => db.selectFrom('service_keys').select('secret').where('name', '=', name).executeTakeFirst();
  let row = await stored();
  if (!row) {
    await db
      .insertInto('service_keys')
      .values({ name, secret: randomBytes(32).toString('base64url'), created_at: now.toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    row = await stored();
  }
  if (!row) throw new Error(`the shared key ${name} is missing`);
  return Buffer.from(row.secret, 'base64url');
}

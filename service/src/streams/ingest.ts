import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { keyHolder } from './stream-keys.js';

/** The calls of the RTMP module's notifications that the ingest sends here. */
export type IngestCall = 'publish' | 'update' | 'done';

/** The form fields of a notification (the publisher's query, `key=...`, comes along). */
export type IngestFields = Record<string, string | string[] | undefined>;

export type IngestAnswer = { accept: true } | { accept: false; why: 'no-room' | 'wrong-host' | 'wrong-key' };

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? undefined : v);

/**
 * Whether the ingest `host` may carry the stream `name`: a live room of that host, published
 * with its anchor's key. Any other key is refused, also another anchor's. An accepted publish
 * or update records the stream as seen now; updates check the key again, so a key replaced
 * while its stream runs ends that stream at the next update.
 */
export async function publishAnswer(
  db: Kysely<Database>,
  host: string,
  call: Exclude<IngestCall, 'done'>,
  fields: IngestFields,
  now: Date,
): Promise<IngestAnswer> {
  const name = one(fields.name);
  if (!name) return { accept: false, why: 'no-room' };
  const room = await db
    .selectFrom('lives')
    .select(['room_id', 'anchor_id', 'source'])
    .where('room_id', '=', name)
    .where('kind', '=', 'live')
    .executeTakeFirst();
  if (!room) return { accept: false, why: 'no-room' };
  if (room.source !== host) return { accept: false, why: 'wrong-host' };
  if ((await keyHolder(db, one(fields.key))) !== room.anchor_id) return { accept: false, why: 'wrong-key' };

  const at = now.toISOString();
  const clientId = one(fields.clientid) ?? '';
  await db
    .insertInto('live_streams')
    .values({ room_id: room.room_id, host, client_id: clientId, started_at: at, seen_at: at })
    .onConflict((oc) =>
      oc
        .column('room_id')
        .doUpdateSet(
          call === 'publish'
            ? { host, client_id: clientId, started_at: at, seen_at: at }
            : { host, client_id: clientId, seen_at: at },
        ),
    )
    .execute();
  return { accept: true };
}

/** The stream ended: forget it, unless a newer publish of the room has taken its place. */
export async function publishDone(db: Kysely<Database>, host: string, fields: IngestFields): Promise<void> {
  const name = one(fields.name);
  if (!name) return;
  await db
    .deleteFrom('live_streams')
    .where('room_id', '=', name)
    .where('host', '=', host)
    .where('client_id', '=', one(fields.clientid) ?? '')
    .execute();
}

// `npm run stream-key -w service -- <phone>`: a new publishing key for the anchor with that phone.
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { DEMO_SOURCE } from '../live-config.js';
import { rtmpPort } from './ingest-settings.js';
import { issueStreamKey } from './stream-keys.js';

/**
 * `argv[0]` is the Node binary and `argv[1]` the script, so the phone is the first argument after
 * them. A blank one trims to '' and counts as missing.
 */
const phone = process.argv[2]?.trim();
if (!phone) {
  console.error('usage: npm run stream-key -w service -- <phone of the anchor>');
  // The database is not open yet, so leaving at once skips no clean-up.
  process.exit(2);
}

const config = loadConfig();
const database = openDatabase(config);
try {
  // Read inside the `try` and ahead of the key, so a port setting that throws leaves the earlier
  // key working and the database still gets closed.
  const port = rtmpPort(process.env);
  await migrateToLatest(database);
  const { db } = database;
  const user = await db.selectFrom('users').select(['id', 'real_name']).where('phone', '=', phone).executeTakeFirst();
  if (!user) throw new Error(`no account has the phone ${phone}`);
  const now = new Date();
  // The anchor's rooms on an ingest that are not over yet.
  const rooms = await db
    .selectFrom('lives')
    .select(['room_id', 'title', 'starts_at'])
    .where('anchor_id', '=', user.id)
    .where('kind', '=', 'live')
    .where('source', '!=', DEMO_SOURCE)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now.toISOString())]))
    .orderBy('starts_at')
    .execute();
  // Issued after the reads above because it overwrites the stored hash: a failure up to here
  // leaves the anchor's key as it was.
  const key = await issueStreamKey(db, user.id, now);
  console.log(`Stream key of ${user.real_name} (it replaces the earlier one; keep it secret):\n  ${key}`);
  console.log(`Publish to rtmp://<ingest host>:${port}/live with the stream key "<RoomId>?key=${key}".`);
  if (rooms.length === 0)
    console.log('This account has no coming live on an ingest, so every publish will be refused.');
  for (const r of rooms) console.log(`  ${r.room_id}  ${r.starts_at}  ${r.title}`);
} catch (err) {
  console.error(`stream-key: ${err instanceof Error ? err.message : String(err)}`);
  // Setting `exitCode` instead of calling `process.exit` lets the `finally` block wait for the
  // database to close.
  process.exitCode = 1;
} finally {
  await database.db.destroy();
}

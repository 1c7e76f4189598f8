// `npm run stream-key -w service -- <phone>`: a new publishing key for the anchor with that phone.
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { issueStreamKey } from './stream-keys.js';

const phone = process.argv[2]?.trim();
if (!phone) {
  console.error('usage: npm run stream-key -w service -- <phone of the anchor>');
  // Leaves before the database is opened, so there is nothing to close yet.
  process.exit(2);
}

const config = loadConfig();
const database = openDatabase(config);
try {
  // Migrations run before the first query, so the tables read below are there even on a new
  // database.
  await migrateToLatest(database);
  const { db } = database;
  const user = await db.selectFrom('users').select(['id', 'real_name']).where('phone', '=', phone).executeTakeFirst();
  if (!user) throw new Error(`no account has the phone ${phone}`);
  const rooms = await db
    .selectFrom('lives')
    .select(['room_id', 'title', 'source'])
    .where('anchor_id', '=', user.id)
    .where('kind', '=', 'live')
    .orderBy('id')
    .execute();
  // Issued only after both reads have succeeded: an unknown phone or a failed query ends in the
  // catch with no key replaced.
  const key = await issueStreamKey(db, user.id, new Date());
  console.log(`Stream key of ${user.real_name} (it replaces the earlier one; keep it secret):\n  ${key}`);
  console.log(`Publish to rtmp://<ingest host>:1935/live with the stream key "<RoomId>?key=${key}".`);
  if (rooms.length === 0) console.log('This account presents no live yet, so every publish will be refused.');
  for (const r of rooms)
    console.log(`  ${r.room_id}  ${r.title}${r.source === 'demo' ? '  (demo channel, not published)' : ''}`);
} catch (err) {
  console.error(`stream-key: ${err instanceof Error ? err.message : String(err)}`);
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the database; with that closed, the process ends by itself with code 1.
  process.exitCode = 1;
} finally {
  await database.db.destroy();
}

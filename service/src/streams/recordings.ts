// A stream's recording made part of its live's VOD. nginx records each publish whole and says
// when the file is done; any process that mounts the shared folders claims the file (one claim
// at a time, taken over when its heartbeat stops), remuxes it into HLS without re-encoding, and
// the live's playlist becomes its parts in order, ended with ENDLIST, served with the console's
// media. The live's `recording_state` follows: 'waiting' while a part is being made, then
// 'ready' (the phone plays it once the live is over) or 'failed'.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { ServiceConfig } from '../config.js';
import { sqliteAccessOf } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { LiveRecordingsTable, RecordingState } from '../db/tables/live.js';
import { consoleMediaDir, runMediaTool, startJobLoop } from '../media-work.js';
import type { IngestFields } from './ingest.js';

/** nginx's name for a recording: the room, its start in Unix seconds (`record_unique`). */
const RECORDING_FILE = /^([A-Za-z0-9_-]{1,64})-\d{1,13}\.flv$/;
const STALE_MS = 60_000;
const HEARTBEAT_MS = 5_000;
const POLL_MS = 3_000;
const MAX_ATTEMPTS = 3;

type RecordingRow = Selectable<LiveRecordingsTable>;
type Settings = Pick<ServiceConfig, 'consoleMediaDir' | 'live'>;

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? undefined : v);

/** Where the lives' recordings are served from: /media/console/recordings/<RoomId>/. */
export const recordingsDir = (config: Pick<ServiceConfig, 'consoleMediaDir'>) =>
  path.join(consoleMediaDir(config), 'recordings');
export const recordingUrl = (roomId: string) => `/media/console/recordings/${roomId}/index.m3u8`;

/**
 * nginx finished recording a stream of `host`. Only the file's own name is taken from the
 * notification, and only a name of the room's own recordings: the file is looked for in the
 * recordings folder the service is configured with, never where the notification points.
 */
export async function recordingDone(
  db: Kysely<Database>,
  host: string,
  fields: IngestFields,
  now: Date,
): Promise<boolean> {
  const name = one(fields.name);
  const file = path.basename(one(fields.path) ?? '');
  const match = RECORDING_FILE.exec(file);
  if (!name || !match || match[1] !== name) return false;
  const live = await db
    .selectFrom('lives')
    .select('room_id')
    .where('room_id', '=', name)
    .where('source', '=', host)
    .where('kind', '=', 'live')
    .executeTakeFirst();
  if (!live) return false;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('live_recordings')
      .values({
        room_id: live.room_id,
        file,
        state: 'waiting',
        claimed_by: null,
        heartbeat_at: null,
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('file').doNothing())
      .execute();
    await trx.updateTable('lives').set({ recording_state: 'waiting' }).where('room_id', '=', live.room_id).execute();
  });
  return true;
}

/** Claims the next recording to make for `worker`, or none. */
export async function claimRecording(
  db: Kysely<Database>,
  worker: string,
  now: Date,
): Promise<RecordingRow | undefined> {
  const at = now.toISOString();
  const stale = new Date(now.getTime() - STALE_MS).toISOString();
  const lock = sqliteAccessOf(db) ? sql`` : sql`for update skip locked`;
  const { rows } = await sql<RecordingRow>`
    update live_recordings
       set state = 'running', claimed_by = ${worker}, heartbeat_at = ${at}, attempts = attempts + 1
     where id = (
       select id from live_recordings
        where (state = 'waiting' or (state = 'running' and heartbeat_at < ${stale}))
          and attempts < ${MAX_ATTEMPTS}
        order by id
        limit 1
        ${lock})
    returning *`.execute(db);
  return rows[0];
}

/**
 * One VOD playlist of the parts' playlists, in order: each part's segments under its folder,
 * a discontinuity between parts (each publish starts its own timeline).
 */
export function vodPlaylist(parts: { dir: string; playlist: string }[]): string {
  let target = 1;
  const body: string[] = [];
  for (const [i, part] of parts.entries()) {
    const lines = part.playlist.split(/\r?\n/).map((l) => l.trim());
    const segments: string[] = [];
    for (let n = 0; n < lines.length; n += 1) {
      const line = lines[n];
      if (line.startsWith('#EXT-X-TARGETDURATION:')) target = Math.max(target, Number(line.slice(22)) || 1);
      if (!line.startsWith('#EXTINF:')) continue;
      const uri = lines.slice(n + 1).find((l) => l !== '' && !l.startsWith('#'));
      if (uri) segments.push(line, `${part.dir}/${uri}`);
    }
    if (segments.length === 0) continue;
    if (i > 0 && body.length > 0) body.push('#EXT-X-DISCONTINUITY');
    body.push(...segments);
  }
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    ...body,
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

/**
 * The live's recording as its parts now stand: the playlist of the ready ones written whole,
 * and its state. The live's row is written first, so that two processes settling one live take
 * turns.
 */
async function settleLive(trx: Transaction<Database>, config: Settings, roomId: string): Promise<void> {
  await trx
    .updateTable('lives')
    .set({ recording_state: sql`recording_state` })
    .where('room_id', '=', roomId)
    .execute();
  const parts = await trx
    .selectFrom('live_recordings')
    .select(['id', 'state'])
    .where('room_id', '=', roomId)
    .orderBy('id')
    .execute();
  const dir = path.join(recordingsDir(config), roomId);
  // a part whose folder has gone (removed by hand) is left out of the playlist
  const read = await Promise.all(
    parts
      .filter((p) => p.state === 'ready')
      .map(async (p) => ({
        dir: String(p.id),
        playlist: await readFile(path.join(dir, String(p.id), 'index.m3u8'), 'utf8').catch(() => ''),
      })),
  );
  const ready = read.filter((p) => p.playlist !== '');
  const pending = parts.some((p) => p.state === 'waiting' || p.state === 'running');
  const state: RecordingState = pending ? 'waiting' : ready.length > 0 ? 'ready' : 'failed';
  if (ready.length === 0) {
    await trx.updateTable('lives').set({ recording_state: state }).where('room_id', '=', roomId).execute();
    return;
  }
  const temp = path.join(dir, `index.${process.pid}.${Date.now()}.tmp`);
  await writeFile(temp, vodPlaylist(ready));
  await rename(temp, path.join(dir, 'index.m3u8'));
  await trx
    .updateTable('lives')
    .set({ recording: recordingUrl(roomId), recording_state: state })
    .where('room_id', '=', roomId)
    .execute();
}

/** Remuxes one claimed recording and writes what came of it, if the claim is still this worker's. */
export async function runRecording(db: Kysely<Database>, config: ServiceConfig, worker: string, row: RecordingRow) {
  const source = path.join(config.live.recordDir, row.file);
  const roomDir = path.join(recordingsDir(config), row.room_id);
  const done = path.join(roomDir, String(row.id));
  const part = path.join(roomDir, `${row.id}.${worker.replace(/\W/g, '')}.part`);
  const timer = setInterval(() => {
    void db
      .updateTable('live_recordings')
      .set({ heartbeat_at: config.now().toISOString() })
      .where('id', '=', row.id)
      .where('claimed_by', '=', worker)
      .execute()
      .catch(() => undefined);
  }, HEARTBEAT_MS);
  timer.unref();
  let state: 'ready' | 'waiting' | 'failed' = 'ready';
  try {
    await rm(part, { recursive: true, force: true });
    await mkdir(part, { recursive: true });
    await runMediaTool('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      source,
      '-c',
      'copy',
      '-f',
      'hls',
      '-hls_time',
      '4',
      '-hls_list_size',
      '0',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      path.join(part, 'seg-%05d.ts'),
      path.join(part, 'index.m3u8'),
    ]);
    await rm(done, { recursive: true, force: true });
    await rename(part, done);
  } catch (err) {
    await rm(part, { recursive: true, force: true });
    config.log.error(`live: the recording ${row.file} could not be made`, err);
    state = row.attempts >= MAX_ATTEMPTS ? 'failed' : 'waiting';
  } finally {
    clearInterval(timer);
  }
  const kept = await db.transaction().execute(async (trx) => {
    const written = await trx
      .updateTable('live_recordings')
      .set({ state, claimed_by: null })
      .where('id', '=', row.id)
      .where('claimed_by', '=', worker)
      .executeTakeFirst();
    if (Number(written.numUpdatedRows) === 0) return false;
    await settleLive(trx, config, row.room_id);
    return true;
  });
  // the ingest's file has served its turn once its part is the live's
  if (kept && state === 'ready') await rm(source, { force: true });
}

/** Makes the recordings in this process while the service runs; returns the kick and the stop. */
export function startRecordingJobs(db: Kysely<Database>, config: ServiceConfig) {
  return startJobLoop(
    config,
    'live: recording jobs',
    POLL_MS,
    (worker) => claimRecording(db, worker, config.now()),
    (worker, row) => runRecording(db, config, worker, row),
  );
}

// Transcoding as jobs in the database: any process of any host that mounts the shared media
// folder claims the next video, one claim at a time (SKIP LOCKED on PostgreSQL; SQLite writes
// one statement at a time), and keeps a heartbeat while it works. A job whose heartbeat stops
// (its process ended, its host restarted) is claimed again; a result is written only by the
// process that holds the claim, so no file is ever done twice over.
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { ServiceConfig } from '../../../config.js';
import { sqliteAccessOf } from '../../../db/connect.js';
import type { Database } from '../../../db/schema.js';
import type { ConsoleVideosTable } from '../../../db/tables/console.js';
import { consoleMediaDir, startJobLoop } from '../../../media-work.js';
import { MediaError, transcode } from './transcode.js';

export { consoleMediaDir, workerName } from '../../../media-work.js';

export const JOB_MSG = {
  notVideo: '无法识别该视频文件，请上传手机或相机拍摄的常见格式视频（MP4、MOV 等）',
  failed: '视频转码失败，请重新上传',
} as const;

/** A claim whose heartbeat is older than this is taken over. */
export const STALE_MS = 60_000;
const HEARTBEAT_MS = 5_000;
const POLL_MS = 2_000;
/** Claims of one video at most: a file that ends its process every time is given up. */
const MAX_ATTEMPTS = 3;

export type VideoRow = Selectable<ConsoleVideosTable>;

type MediaSettings = Pick<ServiceConfig, 'consoleMediaDir'>;

/** Uploads as they arrive: never served. */
export const incomingDir = (config: MediaSettings) => path.join(config.consoleMediaDir, 'incoming');
export const videosDir = (config: MediaSettings) => path.join(consoleMediaDir(config), 'videos');

/** Claims the next video to transcode for `worker`, or none. */
export async function claimVideo(db: Kysely<Database>, worker: string, now: Date): Promise<VideoRow | undefined> {
  const at = now.toISOString();
  const stale = new Date(now.getTime() - STALE_MS).toISOString();
  const lock = sqliteAccessOf(db) ? sql`` : sql`for update skip locked`;
  const { rows } = await sql<VideoRow>`
    update console_videos
       set status = 'running', claimed_by = ${worker}, heartbeat_at = ${at}, attempts = attempts + 1,
           progress = 0, updated_at = ${at}
     where id = (
       select id from console_videos
        where (status = 'queued' or (status = 'running' and heartbeat_at < ${stale}))
          and attempts < ${MAX_ATTEMPTS}
        order by id
        limit 1
        ${lock})
    returning *`.execute(db);
  return rows[0];
}

/** Moves the heartbeat and the progress; false once the claim is no longer this worker's. */
async function beat(db: Kysely<Database>, id: number, worker: string, progress: number, now: Date) {
  const at = now.toISOString();
  const done = await db
    .updateTable('console_videos')
    .set({ heartbeat_at: at, progress, updated_at: at })
    .where('id', '=', id)
    .where('claimed_by', '=', worker)
    .where('status', '=', 'running')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** Transcodes one claimed video and writes what came of it, if the claim is still this worker's. */
export async function runVideo(db: Kysely<Database>, config: ServiceConfig, worker: string, video: VideoRow) {
  const source = path.join(incomingDir(config), video.upload_id);
  const dir = videosDir(config);
  await mkdir(dir, { recursive: true });
  const part = (ext: string) => path.join(dir, `${video.upload_id}.${worker.replace(/\W/g, '')}.part.${ext}`);
  let progress = 0;
  const timer = setInterval(
    () => void beat(db, video.id, worker, progress, config.now()).catch(() => {}),
    HEARTBEAT_MS,
  );
  timer.unref();
  try {
    const info = await transcode(source, part('mp4'), part('jpg'), (share) => {
      progress = Math.min(99, Math.floor(share * 100));
    });
    await rename(part('mp4'), path.join(dir, `${video.upload_id}.mp4`));
    await rename(part('jpg'), path.join(dir, `${video.upload_id}.jpg`));
    const at = config.now().toISOString();
    const written = await db
      .updateTable('console_videos')
      .set({
        status: 'done',
        progress: 100,
        duration: Math.floor(info.duration),
        video_url: `console/videos/${video.upload_id}.mp4`,
        poster: `console/videos/${video.upload_id}.jpg`,
        error: '',
        claimed_by: null,
        updated_at: at,
      })
      .where('id', '=', video.id)
      .where('claimed_by', '=', worker)
      .executeTakeFirst();
    // the source has served its turn once the result is recorded
    if (Number(written.numUpdatedRows) > 0) await rm(source, { force: true });
  } catch (err) {
    await rm(part('mp4'), { force: true });
    await rm(part('jpg'), { force: true });
    config.log.error(`transcoding video ${video.id} failed`, err);
    await db
      .updateTable('console_videos')
      .set({
        status: 'failed',
        error:
          err instanceof MediaError && /no video stream|Invalid data/.test(err.message)
            ? JOB_MSG.notVideo
            : JOB_MSG.failed,
        claimed_by: null,
        updated_at: config.now().toISOString(),
      })
      .where('id', '=', video.id)
      .where('claimed_by', '=', worker)
      .execute();
  } finally {
    clearInterval(timer);
  }
}

/**
 * Runs the video jobs in this process while the service runs: one at a time, looking for the
 * next every few seconds and at once when `kick` says one came. Returns the kick and the stop.
 */
export function startVideoJobs(db: Kysely<Database>, config: ServiceConfig) {
  return startJobLoop(
    config,
    'video jobs',
    POLL_MS,
    (worker) => claimVideo(db, worker, config.now()),
    (worker, video) => runVideo(db, config, worker, video),
  );
}

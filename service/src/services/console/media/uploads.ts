// Videos come in by the tus protocol: an upload of several GB goes on where it stopped after a
// dropped connection (the client asks how much arrived, then sends the rest). Files land in the
// shared media folder; a finished one becomes a video to transcode.
import { FileStore } from '@tus/file-store';
import { Server, type ServerOptions } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { authenticate } from '../../../auth.js';
import type { ServiceConfig } from '../../../config.js';
import type { Database } from '../../../db/schema.js';
import { ACCESS_MSG, reachOf, staffOf } from '../access.js';
import { incomingDir } from './jobs.js';
import { DatabaseLocker } from './upload-locks.js';

export const VIDEO_UPLOAD_PATH = '/api/console/videos';
/** Several GB: a lesson filmed on a phone or a camera. */
export const VIDEO_MAX_BYTES = 8 * 1024 ** 3;
/** The endings of the video files phones and cameras write; what is inside is ffprobe's to judge. */
const VIDEO_ENDINGS = new Set([
  'mp4',
  'm4v',
  'mov',
  '3gp',
  '3g2',
  'mkv',
  'webm',
  'avi',
  'mts',
  'm2ts',
  'mpg',
  'mpeg',
  'wmv',
  'flv',
]);

export const UPLOAD_MSG = {
  expired: '登录已过期，请重新登录',
  kind: '请上传视频文件（MP4、MOV、MKV、AVI 等）',
  tooLarge: '视频不能超过 8 GB',
} as const;

type Refusal = { status_code: number; body: string };
const refusal = (status_code: number, body: string): Refusal => ({ status_code, body });

const endingOf = (name: string) => name.toLowerCase().split('.').pop() ?? '';

export async function registerVideoUploads(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; config: ServiceConfig; queued: () => void },
): Promise<void> {
  const { db, config } = deps;
  const datastore = new FileStore({ directory: incomingDir(config) });

  /** The caller, when signed in (the login travels in two headers) and allowed to write content. */
  const uploader = async (req: Request) => {
    const session = await authenticate(
      { db },
      { user_id: req.headers.get('x-lunvale-user') ?? '', token: req.headers.get('x-lunvale-token') ?? '' },
      config.now(),
    );
    if (!session) throw refusal(401, UPLOAD_MSG.expired);
    const staff = await staffOf(db, session.user.id);
    if (!staff || !reachOf(staff, 'content:write')) throw refusal(403, ACCESS_MSG.notAllowed);
    return staff;
  };

  const options: ServerOptions = {
    path: VIDEO_UPLOAD_PATH,
    // one writer per upload across every process and host, not only within this one
    locker: new DatabaseLocker(db, config.now),
    maxSize: VIDEO_MAX_BYTES,
    relativeLocation: true,
    allowedHeaders: ['x-lunvale-user', 'x-lunvale-token'],
    async onIncomingRequest(req, uploadId) {
      const staff = await uploader(req as unknown as Request);
      // only its uploader may go on with an upload, or ask about it
      if (req.method !== 'POST' && uploadId) {
        const upload = await datastore.getUpload(uploadId).catch(() => undefined);
        if (!upload || upload.metadata?.owner !== String(staff.id)) throw refusal(404, ACCESS_MSG.notFound);
      }
    },
    async onUploadCreate(req, upload) {
      const staff = await uploader(req as unknown as Request);
      const filename = upload.metadata?.filename ?? '';
      if (!VIDEO_ENDINGS.has(endingOf(filename))) throw refusal(400, UPLOAD_MSG.kind);
      return { metadata: { ...upload.metadata, owner: String(staff.id) } };
    },
    async onUploadFinish(_req, upload) {
      const at = config.now().toISOString();
      await db
        .insertInto('console_videos')
        .values({
          owner_id: Number(upload.metadata?.owner),
          upload_id: upload.id,
          filename: upload.metadata?.filename ?? '',
          size: upload.size ?? upload.offset,
          status: 'queued',
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) => oc.column('upload_id').doNothing())
        .execute();
      deps.queued();
      return {};
    },
  };
  const tus = new Server({ ...options, datastore });

  await app.register(async (scope) => {
    // The body is tus's to read, straight from the request.
    scope.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
    const handle = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      const res = reply.raw;
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('referrer-policy', 'no-referrer');
      res.setHeader('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      await tus.handle(request.raw, res);
    };
    for (const url of [VIDEO_UPLOAD_PATH, `${VIDEO_UPLOAD_PATH}/*`]) {
      scope.route({ method: ['POST', 'PATCH', 'HEAD', 'OPTIONS', 'DELETE'], url, handler: handle });
    }
  });
}

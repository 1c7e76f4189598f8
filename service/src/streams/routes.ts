import { timingSafeEqual, hash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServiceConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import { preparedQuery, type Arg } from '../db/prepared.js';
import { parseQuery } from '../querystring.js';
import { livePlaylist, readLoop } from './demo-channel.js';
import { publishAnswer, publishDone, type IngestFields } from './ingest.js';
import { DEMO_CHANNEL_PATH, isIngestHost, sourceOf } from './sources.js';
import { readStrokes } from '../rooms/strokes.js';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CALLS = { publish: 'publish', update: 'update', done: 'done' } as const;

const ENDLIST = '#EXT-X-ENDLIST';

const streamOfRoom = preparedQuery((db, arg: Arg<{ roomId: string }>) =>
  db
    .selectFrom('lives')
    .leftJoin('live_streams as s', 's.room_id', 'lives.room_id')
    .select(['lives.source as source', 's.seen_at as seen_at'])
    .where('lives.room_id', '=', arg('roomId')),
);

const digest = (text: string) => hash('sha256', text, 'buffer');

const isLoopback = (address: string | undefined) =>
  address !== undefined && (/^(::ffff:)?127\./.test(address) || address === '::1');

/**
 * Whether a notification comes from our ingest: it carries the shared secret, or, with none
 * set outside production, it comes from this machine.
 */
function fromIngest(request: FastifyRequest, config: ServiceConfig): boolean {
  const secret = config.live.ingestSecret;
  if (secret === undefined) return !config.production && isLoopback(request.socket.remoteAddress);
  const given = (request.query as Record<string, unknown>).secret;
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(secret));
}

/** The media side of the live pages: the demo channel, the ingest's HLS and callbacks, the board's strokes. */
export async function registerLive(
  app: FastifyInstance,
  { db, config }: { db: Kysely<Database>; config: ServiceConfig },
): Promise<void> {
  const loop = readLoop(path.join(config.mediaDir, 'live', 'demo', 'index.m3u8'));
  await mkdir(config.live.hlsDir, { recursive: true });

  await app.register(async (live) => {
    // Its segments are served with the other media, next to it.
    live.get(`/media/${DEMO_CHANNEL_PATH}`, async (_request, reply) =>
      reply.type(PLAYLIST_TYPE).header('Cache-Control', 'no-cache').send(livePlaylist(loop, config.now().getTime())),
    );

    // A room's playlist as the ingest last wrote it, ended once its stream is off the air: the
    // ingest leaves the last one in place for minutes, and players would wait on it for good.
    live.get<{ Params: { room: string } }>(
      '/media/live/hls/:room(^[A-Za-z0-9_-]{1,64}).m3u8',
      async (request, reply) => {
        const { room } = request.params;
        const [stream] = await streamOfRoom(db, { roomId: room });
        let text: string;
        try {
          text = stream ? await readFile(path.join(config.live.hlsDir, `${room}.m3u8`), 'utf8') : '';
        } catch {
          text = '';
        }
        if (!text) return reply.code(404).send('not found');
        const report = stream.seen_at === null ? undefined : { seen_at: stream.seen_at };
        if (!sourceOf(config.live, stream.source).onAir(report, config.now()) && !text.includes(ENDLIST)) {
          text = `${text.trimEnd()}\n${ENDLIST}\n`;
        }
        return reply.type(PLAYLIST_TYPE).header('Cache-Control', 'no-cache').send(text);
      },
    );

    await live.register(fastifyStatic, {
      root: config.live.hlsDir,
      prefix: '/media/live/hls/',
      decorateReply: false,
      index: false,
      // Playlists change every segment; segments never change once written.
      cacheControl: false,
      setHeaders: (res, file) =>
        res.setHeader('Cache-Control', file.endsWith('.m3u8') ? 'no-cache' : 'public, max-age=60'),
    });

    live.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, parseQuery(body as string)),
    );
    // nginx's RTMP module: any answer but 2xx refuses the publisher or ends its stream.
    live.post<{ Params: { host: string; call: string } }>('/api/live/ingest/:host/:call', async (request, reply) => {
      const { host, call } = request.params;
      if (!isIngestHost(config.live, host) || !Object.hasOwn(CALLS, call)) return reply.code(404).send('unknown');
      if (!fromIngest(request, config)) return reply.code(403).send('forbidden');
      const fields = (request.body ?? {}) as IngestFields;
      if (call === 'done') {
        await publishDone(db, host, fields);
        return reply.send('ok');
      }
      const answer = await publishAnswer(db, host, call as 'publish' | 'update', fields, config.now());
      if (answer.accept) return reply.send('ok');
      config.log.info(`live: ${host} ${call} of "${String(fields.name)}" refused (${answer.why})`);
      return reply.code(403).send('refused');
    });

    // The board is view-only and reads a room's strokes without a session, like the class list.
    // The app frames it in a sandbox without its origin, so its reads arrive from origin "null".
    live.get('/api/live/board/strokes', async (request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      const { roomId, after } = request.query as Record<string, unknown>;
      const since = typeof after === 'string' && /^\d{1,10}$/.test(after) ? Number(after) : 0;
      if (typeof roomId !== 'string' || !ROOM_ID.test(roomId)) return reply.code(400).send({ strokes: [] });
      return reply.header('Cache-Control', 'no-cache').send({ strokes: await readStrokes(db, roomId, since) });
    });
  });
}

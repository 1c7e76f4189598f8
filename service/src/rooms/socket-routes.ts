import cluster from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { OpenDatabase } from '../db/connect.js';
import { addressKey } from '../limits.js';
import { clusterBus, memoryBus, postgresBus, type RoomBus } from './room-bus.js';
import { ROOM_ID } from './room-protocol.js';
import { roomById } from './room-records.js';
import { roomHub } from './room-socket.js';
import { SocketCaps } from './socket-guard.js';

export const ROOM_SOCKET_PATH = '/api/live/socket';
export const BOARD_FEED_PATH = '/api/live/board/feed';
/** The largest message: a stroke of 2 000 points fits well within it. */
const MAX_MESSAGE = 64 * 1024;
const BUS_WAIT_MS = 5000;
/** What a refused socket is told before it is upgraded, and when to try again. */
const FULL = { address: [429, '来自该地址的连接过多'], process: [503, '服务繁忙，请稍后重试'] } as const;
const RETRY_AFTER_S = '10';

/**
 * The room bus of this process: PostgreSQL's own when on it (any number of hosts), else the
 * workers' relay when it is one of several, else straight through.
 */
export function roomBusFor(database: OpenDatabase, config: ServiceConfig): RoomBus & { ready?: Promise<void> } {
  if (database.dialect === 'postgres' && config.databaseUrl) {
    return postgresBus(database, config.databaseUrl, config.log);
  }
  return cluster.isWorker ? clusterBus() : memoryBus();
}

/** The app's room socket and the boards' read-only feed. */
export async function registerRoomSocket(
  app: FastifyInstance,
  { database, config, bus }: { database: OpenDatabase; config: ServiceConfig; bus: ReturnType<typeof roomBusFor> },
): Promise<void> {
  const hub = roomHub({ db: database.db, config, bus });
  app.addHook('onClose', async () => {
    hub.close();
    await bus.close();
  });
  // Events sent before the bus listens would be lost to this process; it goes on listening
  // for them once its connection is back.
  await Promise.race([bus.ready, sleep(BUS_WAIT_MS)]);

  const caps = new SocketCaps(config.live.socketsPerAddress, config.live.socketsPerProcess);
  const addressOf = (request: FastifyRequest) => addressKey(request.ip);
  // A full process or address is refused before the upgrade, which costs it next to nothing.
  const refuseWhenFull = async (request: FastifyRequest, reply: FastifyReply) => {
    const why = caps.refusal(addressOf(request));
    if (why) {
      const [status, text] = FULL[why];
      await reply.code(status).header('retry-after', RETRY_AFTER_S).type('text/plain; charset=utf-8').send(text);
    }
  };

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE } });
  await app.register(async (scope) => {
    scope.get(ROOM_SOCKET_PATH, { websocket: true, preValidation: refuseWhenFull }, (socket, request) => {
      // those that passed the door together may still have filled the process
      if (!caps.admit(socket, addressOf(request))) return socket.close(1013, 'full');
      hub.attach(socket);
    });
    // The board is loaded with a room and a user's id only, and cannot sign in: its feed is
    // read-only, of a room that exists, and bounded like the room socket.
    scope.get(BOARD_FEED_PATH, { websocket: true, preValidation: refuseWhenFull }, async (socket, request) => {
      if (!caps.admit(socket, addressOf(request))) return socket.close(1013, 'full');
      const { roomId, after } = request.query as Record<string, unknown>;
      if (typeof roomId !== 'string' || !ROOM_ID.test(roomId)) return socket.close(4400, 'roomId');
      if (!(await roomById(database.db, roomId))) return socket.close(4404, 'no room');
      if (socket.readyState !== socket.OPEN) return;
      const since = typeof after === 'string' && /^\d{1,10}$/.test(after) ? Number(after) : 0;
      // The board only listens: anything it sends ends its feed.
      socket.on('message', () => socket.close(4008, 'read only'));
      hub.watchBoard(socket, roomId, since).catch((err) => {
        config.log.error('live: a board feed failed', err);
        socket.close(1011, 'failed');
      });
    });
  });
}

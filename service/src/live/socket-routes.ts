import cluster from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { OpenDatabase } from '../db/connect.js';
import { clusterBus, memoryBus, postgresBus, type RoomBus } from './room-bus.js';
import { ROOM_ID } from './room-protocol.js';
import { roomHub } from './room-socket.js';

export const ROOM_SOCKET_PATH = '/api/live/socket';
export const BOARD_FEED_PATH = '/api/live/board/feed';
/** The largest message: a stroke of 2 000 points fits well within it. */
const MAX_MESSAGE = 64 * 1024;
const BUS_WAIT_MS = 5000;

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
  { database, config }: { database: OpenDatabase; config: ServiceConfig },
): Promise<void> {
  const bus = roomBusFor(database, config);
  const hub = roomHub({ db: database.db, config, bus });
  app.addHook('onClose', async () => {
    hub.close();
    await bus.close();
  });
  // Events sent before the bus listens would be lost to this process; it goes on listening
  // for them once its connection is back.
  await Promise.race([bus.ready, sleep(BUS_WAIT_MS)]);

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE } });
  await app.register(async (scope) => {
    scope.get(ROOM_SOCKET_PATH, { websocket: true }, (socket) => hub.attach(socket));
    scope.get(BOARD_FEED_PATH, { websocket: true }, (socket, request) => {
      const { roomId, after } = request.query as Record<string, unknown>;
      if (typeof roomId !== 'string' || !ROOM_ID.test(roomId)) return socket.close(4400, 'roomId');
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

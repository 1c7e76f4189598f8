import type { Cluster } from 'node:cluster';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { ServiceLog } from '../config.js';
import type { OpenDatabase } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { StoredStroke } from './strokes.js';

/** What one sender does in a room, and the end of sessions, as every process serving rooms hears it. */
export type RoomEvent =
  | { kind: 'comment'; roomId: string; comment: RoomComment }
  | { kind: 'like'; roomId: string; likeCount: number }
  // A stroke too large for a notification travels as its id; the receiver reads it back.
  | { kind: 'stroke'; roomId: string; strokeId: number; stroke?: StoredStroke }
  // Sessions ended: their room sockets close wherever they are.
  | { kind: 'signedOut'; userId: number; session?: string };

export interface RoomComment {
  commentId: number;
  creatorId: number;
  creatorNick: string;
  content: string;
  createAt: string;
}

/**
 * Room events go out through one bus and come back to every process from it, the sender's
 * own included, so that each process hands an event to its own sockets exactly once.
 */
export interface RoomBus {
  publish(event: RoomEvent): Promise<void>;
  /** The one listener of this process: its socket hub. */
  listen(handler: (event: RoomEvent) => void): void;
  close(): Promise<void>;
}

/** One process: events go straight to the listener. */
export function memoryBus(): RoomBus {
  let handler: (event: RoomEvent) => void = () => undefined;
  return {
    async publish(event) {
      handler(event);
    },
    listen(h) {
      handler = h;
    },
    async close() {},
  };
}

const CLUSTER_KEY = 'lunvaleRoomEvent';

/**
 * Workers of one machine on one SQLite file: events go up to the primary, which hands them
 * to every worker, the sender among them.
 */
export function clusterBus(): RoomBus {
  let handler: (event: RoomEvent) => void = () => undefined;
  const onMessage = (message: unknown) => {
    const event = (message as Record<string, unknown> | null)?.[CLUSTER_KEY];
    if (event) handler(event as RoomEvent);
  };
  process.on('message', onMessage);
  return {
    async publish(event) {
      process.send?.({ [CLUSTER_KEY]: event });
    },
    listen(h) {
      handler = h;
    },
    async close() {
      process.off('message', onMessage);
    },
  };
}

/** The primary's part of the workers' bus. */
export function relayRoomEvents(primary: Cluster): void {
  primary.on('message', (_worker, message: unknown) => {
    if (!(message as Record<string, unknown> | null)?.[CLUSTER_KEY]) return;
    for (const worker of Object.values(primary.workers ?? {})) worker?.send(message as object);
  });
}

// PostgreSQL refuses a notification payload of 8000 bytes or more.
const MAX_PAYLOAD = 7900;
const RECONNECT_MS = 1000;

/**
 * Several processes on one PostgreSQL database: NOTIFY through the pool, LISTEN on a
 * connection of its own. The channel is the schema's, so databases that share a server
 * (tests, staging) do not hear each other's rooms.
 */
export function postgresBus(
  database: OpenDatabase,
  databaseUrl: string,
  log: ServiceLog,
): RoomBus & { ready: Promise<void> } {
  const channel = `lv_rooms_${database.schema ?? 'public'}`.slice(0, 63);
  const db: Kysely<Database> = database.db;
  let handler: (event: RoomEvent) => void = () => undefined;
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const connect = async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    client = c;
    const again = () => {
      if (closed || client !== c) return;
      client = undefined;
      c.removeAllListeners();
      void c.end().catch(() => undefined);
      retry = setTimeout(() => void connect(), RECONNECT_MS);
    };
    c.on('error', (err) => {
      log.error('live: the room bus lost its connection', err);
      again();
    });
    c.on('end', again);
    c.on('notification', (msg) => {
      if (msg.channel !== channel || !msg.payload) return;
      try {
        handler(JSON.parse(msg.payload) as RoomEvent);
      } catch (err) {
        log.error('live: a room event could not be read', err);
      }
    });
    try {
      await c.connect();
      // The channel name is built from a checked schema name only.
      await c.query(`LISTEN "${channel}"`);
      markReady();
    } catch (err) {
      log.error('live: the room bus could not listen', err);
      again();
    }
  };
  void connect();

  return {
    ready,
    async publish(event) {
      let payload = JSON.stringify(event);
      if (Buffer.byteLength(payload) > MAX_PAYLOAD && event.kind === 'stroke') {
        payload = JSON.stringify({ ...event, stroke: undefined });
      }
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    },
    listen(h) {
      handler = h;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}

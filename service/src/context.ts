import type { Kysely } from 'kysely';
import type { ServiceConfig } from './config.js';
import type { Database } from './db/schema.js';

export interface SessionUser {
  id: number;
  /** Current role, from the service's own records. */
  jiaose: number;
}

/** The one picture of a multipart request, or why there is none. */
export type UploadPart = { ok: true; buffer: Buffer } | { ok: false; problem: 'missing' | 'too_large' | 'malformed' };

/** Sessions that have ended: one of the user's, or all of them. */
export interface SignedOut {
  userId: number;
  /** The stored hash of the ended session's token; absent when every session of the user ended. */
  session?: string;
}

export interface ServiceContext {
  db: Kysely<Database>;
  config: ServiceConfig;
  /** The service name called. */
  service: string;
  /** The request's moment, read once from the service clock. */
  now: Date;
  /** The client's address: the socket's, or the forwarded one behind a trusted proxy. */
  clientAddress: string;
  upload?: UploadPart;
  /** Tells every process that sessions have ended, so that what they keep open for them closes too. */
  signedOut(ended: SignedOut): Promise<void>;
  /** Tells the viewers of a room, on every process, that its live has ended. */
  liveEnded(roomId: string): Promise<void>;
}

export interface UserContext extends ServiceContext {
  user: SessionUser;
  /** The stored hash of the request's token: names the session itself. */
  sessionHash: string;
}

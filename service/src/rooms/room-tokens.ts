import { createHmac, hash, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sharedKey } from '../db/shared-keys.js';

/**
 * Room tokens: what the room socket accepts instead of a login. Short-lived, so a token that
 * leaks is soon worthless, and signed with a key stored in the database so that every process
 * on it accepts the tokens of the others. A token names one user and the session it was given
 * to, and is good only while that session lasts: a log-out ends it at once.
 */
export const ROOM_TOKEN_TTL_MS = 10 * 60_000;
const TOKEN_FORM = /^([1-9]\d{0,9})\.(\d{13})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export interface RoomTokenKey {
  secret: Buffer;
}

export async function roomTokenKeyOf(db: Kysely<Database>, now: Date): Promise<RoomTokenKey> {
  return { secret: await sharedKey(db, 'room-token', now) };
}

const signature = (key: RoomTokenKey, body: string) => createHmac('sha256', key.secret).update(body).digest();

/**
 * What a token says of its session: derived from the stored hash of the session's token, so
 * that the hash itself never leaves the service.
 */
const sessionRef = (sessionHash: string) => hash('sha256', `room:${sessionHash}`, 'base64url').slice(0, 22);

export function issueRoomToken(key: RoomTokenKey, userId: number, session: string, now: Date): string {
  const body = `${userId}.${now.getTime() + ROOM_TOKEN_TTL_MS}.${sessionRef(session)}`;
  return `${body}.${signature(key, body).toString('base64url')}`;
}

export type TokenCheck = { ok: true; userId: number; session: string } | { ok: false; why: 'invalid' | 'expired' };

/** The token's user and the reference to its session, when the token is ours and still young. */
export function checkRoomToken(key: RoomTokenKey, token: unknown, now: Date): TokenCheck {
  const m = typeof token === 'string' ? TOKEN_FORM.exec(token) : null;
  if (!m) return { ok: false, why: 'invalid' };
  const [, user, expires, session, sig] = m;
  const expected = signature(key, `${user}.${expires}.${session}`);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, why: 'invalid' };
  if (Number(expires) <= now.getTime()) return { ok: false, why: 'expired' };
  return { ok: true, userId: Number(user), session };
}

/** The stored hash of the session a checked token names, while that session lasts. */
export async function liveSessionOf(
  db: Kysely<Database>,
  userId: number,
  ref: string,
  now: Date,
): Promise<string | undefined> {
  const sessions = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now.toISOString())
    .execute();
  return sessions.find((s) => sessionRef(s.token_hash) === ref)?.token_hash;
}

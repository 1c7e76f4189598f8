import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sharedKey } from '../db/shared-keys.js';

/**
 * Room tokens: what the room socket accepts instead of a login. Short-lived, so a token that
 * leaks is soon worthless, and signed with a key stored in the database so that every process
 * on it accepts the tokens of the others. A token names one user and nothing else.
 */
export const ROOM_TOKEN_TTL_MS = 10 * 60_000;
const TOKEN_FORM = /^([1-9]\d{0,9})\.(\d{13})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/;

export interface RoomTokenKey {
  secret: Buffer;
}

/** The database's key, read once per process. */
export async function roomTokenKeyOf(db: Kysely<Database>, now: Date): Promise<RoomTokenKey> {
  return { secret: await sharedKey(db, 'room-token', now) };
}

const signature = (key: RoomTokenKey, body: string) => createHmac('sha256', key.secret).update(body).digest();

export function issueRoomToken(key: RoomTokenKey, userId: number, now: Date): string {
  const body = `${userId}.${now.getTime() + ROOM_TOKEN_TTL_MS}.${randomBytes(12).toString('base64url')}`;
  return `${body}.${signature(key, body).toString('base64url')}`;
}

export type TokenCheck = { ok: true; userId: number } | { ok: false; why: 'invalid' | 'expired' };

export function checkRoomToken(key: RoomTokenKey, token: unknown, now: Date): TokenCheck {
  const m = typeof token === 'string' ? TOKEN_FORM.exec(token) : null;
  if (!m) return { ok: false, why: 'invalid' };
  const [, user, expires, nonce, sig] = m;
  const expected = signature(key, `${user}.${expires}.${nonce}`);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, why: 'invalid' };
  if (Number(expires) <= now.getTime()) return { ok: false, why: 'expired' };
  return { ok: true, userId: Number(user) };
}

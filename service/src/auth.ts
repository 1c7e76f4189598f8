import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { SessionUser } from './context.js';
import { preparedQuery, type Arg } from './db/prepared.js';
import type { Database } from './db/schema.js';

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const USER_ID_FORM = /^\d{1,10}$/;
const MAX_ID = 2147483647;
const DAY_MS = 86_400_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

function readUserId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && USER_ID_FORM.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 && n <= MAX_ID ? n : null;
}

const sessionUser = preparedQuery((db, arg: Arg<{ tokenHash: string; userId: number; now: string }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.jiaose as jiaose'])
    .where('sessions.token_hash', '=', arg('tokenHash'))
    .where('sessions.user_id', '=', arg('userId'))
    .where('sessions.expires_at', '>', arg('now')),
);

/** The session's user when `user_id` and `token` name a live session of that user, else null. */
export async function authenticate(db: Kysely<Database>, fields: Record<string, unknown>, now: Date): Promise<SessionUser | null> {
  const userId = readUserId(fields.user_id);
  const token = fields.token;
  if (userId === null || typeof token !== 'string' || !TOKEN_FORM.test(token)) return null;
  const rows = await sessionUser(db, { tokenHash: hashToken(token), userId, now: now.toISOString() });
  return rows[0] ?? null;
}

/** Opens a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Kysely<Database>, userId: number, now: Date, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', at).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: at,
      expires_at: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { SessionUser } from './context.js';
import { cachedRead, preparedQuery, type Arg, type ReadScope } from './db/prepared.js';
import type { Database } from './db/schema.js';

/**
 * 32 random bytes make 43 base64url characters without padding (256 bits, 6 to a character,
 * rounded up), so this changes together with the byte count in createSession.
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const USER_ID_FORM = /^\d{1,10}$/;
const MAX_ID = 2147483647;
const DAY_MS = 86_400_000;

export const hashToken = (token: string) => hash('sha256', token, 'base64url');

/**
 * Anything but a number or a string of digits becomes NaN and ends as null. "42" gives 42; "0" and
 * "2147483648" pass the digit form but fail the range check.
 */
function readUserId(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && USER_ID_FORM.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 && n <= MAX_ID ? n : null;
}

const sessionRows = preparedQuery((db, arg: Arg<{ tokenHash: string; userId: number }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.jiaose as jiaose', 'sessions.expires_at as expires_at'])
    .where('sessions.token_hash', '=', arg('tokenHash'))
    .where('sessions.user_id', '=', arg('userId'))
    // A switched-off account has no live session, whatever a race may have left behind.
    .where('users.deactivated_at', 'is', null),
);

interface StoredSession {
  id: number;
  jiaose: number;
  /** Milliseconds; NaN (never live) when the stored time is not a time. */
  expiresAt: number;
}

/**
 * Expiry is returned, not tested here, so authenticate compares it with the current time even when
 * the row was cached earlier.
 */
const storedSession = cachedRead(
  async (db, args: { tokenHash: string; userId: number }): Promise<StoredSession | undefined> => {
    const [row] = await sessionRows(db, args);
    return row && { id: row.id, jiaose: row.jiaose, expiresAt: Date.parse(row.expires_at) };
  },
  ({ tokenHash, userId }) => `${tokenHash}/${userId}`,
);

/**
 * The session's user and the stored hash of its token when `user_id` and `token` name a
 * live session of that user, else null.
 */
export async function authenticate(
  scope: ReadScope,
  fields: Record<string, unknown>,
  now: Date,
): Promise<{ user: SessionUser; tokenHash: string } | null> {
  const userId = readUserId(fields.user_id);
  const token = fields.token;
  if (userId === null || typeof token !== 'string' || !TOKEN_FORM.test(token)) return null;
  const tokenHash = hashToken(token);
  const session = await storedSession(scope, { tokenHash, userId });
  return session !== undefined && session.expiresAt > now.getTime()
    ? { user: { id: session.id, jiaose: session.jiaose }, tokenHash }
    : null;
}

/** Opens a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Kysely<Database>, userId: number, now: Date, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  // Clears only this user's expired sessions, so live ones on other devices stay. A session ending
  // exactly now counts as expired, as in authenticate.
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

/** Ends one session, by the stored hash of its token. */
export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the user. */
export async function endSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

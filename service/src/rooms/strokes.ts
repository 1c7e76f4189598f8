import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';

/** The board's own units: strokes are drawn on a 1600 × 900 surface, scaled to fit the view. */
export const BOARD_WIDTH = 1600;
export const BOARD_HEIGHT = 900;
const MAX_POINTS = 2000;
export const STROKES_PER_READ = 500;

const coordinate = (max: number) => z.number().int().min(0).max(max);

const strokeSchema = z.discriminatedUnion('kind', [
  z
    .object({
      kind: z.literal('pen'),
      color: z.string().regex(/^#[0-9a-fA-F]{6}$/),
      width: z.number().int().min(1).max(60),
      points: z
        .array(z.tuple([coordinate(BOARD_WIDTH), coordinate(BOARD_HEIGHT)]))
        .min(1)
        .max(MAX_POINTS),
    })
    .strict(),
  // Wipes what was drawn before it.
  z.object({ kind: z.literal('clear') }).strict(),
]);

export type Stroke = z.infer<typeof strokeSchema>;
export type StoredStroke = Stroke & { id: number };

/** Only the room's anchor draws on its board; everyone else watches. */
export const mayDraw = (room: { anchor_id: number }, userId: number): boolean => room.anchor_id === userId;

export type StrokeAnswer =
  { ok: true; stroke: StoredStroke } | { ok: false; why: 'no-room' | 'not-anchor' | 'bad-stroke' };

/**
 * A stroke from the drawing side of a room's board, stored when `userId` (the sender's
 * session, never a field of the message) is the room's anchor and the stroke is well formed.
 */
export async function acceptStroke(
  db: Kysely<Database>,
  roomId: string,
  userId: number,
  input: unknown,
  now: Date,
): Promise<StrokeAnswer> {
  const room = await db.selectFrom('lives').select('anchor_id').where('room_id', '=', roomId).executeTakeFirst();
  if (!room) return { ok: false, why: 'no-room' };
  if (!mayDraw(room, userId)) return { ok: false, why: 'not-anchor' };
  const parsed = strokeSchema.safeParse(input);
  if (!parsed.success) return { ok: false, why: 'bad-stroke' };
  const row = await db
    .insertInto('live_strokes')
    .values({ room_id: roomId, user_id: userId, stroke: JSON.stringify(parsed.data), created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, stroke: { id: row.id, ...parsed.data } };
}

/** The room's strokes after the one numbered `after`, oldest first, at most STROKES_PER_READ. */
export async function readStrokes(db: Kysely<Database>, roomId: string, after: number): Promise<StoredStroke[]> {
  const rows = await db
    .selectFrom('live_strokes')
    .select(['id', 'stroke'])
    .where('room_id', '=', roomId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(STROKES_PER_READ)
    .execute();
  return rows.map((r) => ({ id: r.id, ...(JSON.parse(r.stroke) as Stroke) }));
}

/*
 * Fills one existing live room with a conversation, its visitors, its counters and a whiteboard
 * drawing. The room row supplies the anchor who is stored as the author of the drawing, and the
 * speakers are found by phone, so the lives and accounts must be seeded first. Visitors and the
 * comment count are derived from the conversation, which keeps the stored totals in step with the
 * rows.
 */
import type { Transaction } from 'kysely';
import type { Stroke } from '../rooms/strokes.js';
import type { Database } from '../db/schema.js';

/** The live list's room on the demo channel: its talk so far, its likes, its visitors. */
export const DEMO_ROOM = 'room-01';

/**
 * In speaking order; a phone without a seeded account makes the step throw.
 */
const talk: [phone: string, text: string][] = [
  ['13800000001', '老师好，今天讲亲子沟通吗？'],
  ['13800000004', '来了来了，带着孩子一起听'],
  ['13800000003', '大家好，我是三年级2班的班主任'],
  ['13800000001', '孩子一说话就顶嘴，该怎么办？'],
  ['13800000002', '先听完孩子的话，再说自己的感受'],
  ['13800000004', '“我看到……我感到……”这个句式很好用'],
  ['13800000003', '家长会上也可以这样和孩子聊'],
  ['13800000001', '记下来了，谢谢李老师'],
  ['13800000004', '画面很清楚，声音也好'],
  ['13800000002', '下课后白板上的要点会一直留着'],
];

const DEMO_LIKES = 128;

const ink = '#2c3338';
const blue = '#1e6fd9';

/** Two speech bubbles and a heart: "listen first, then speak". */
function roomStrokes(): Stroke[] {
  // One closed outline, with the tail drawn on the way back along the bottom edge. For the first
  // bubble the corners span (200, 150) to (620, 370) and the tail's tip is (220, 420).
  const bubble = (x: number, y: number, w: number, h: number, color: string): Stroke => ({
    kind: 'pen',
    color,
    width: 6,
    points: [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x + 60, y + h],
      [x + 20, y + h + 50],
      [x + 30, y + h],
      [x, y + h],
      [x, y],
    ],
  });
  const heart: Stroke = {
    kind: 'pen',
    color: '#e4572e',
    width: 8,
    points: [
      [800, 520],
      [740, 460],
      [740, 420],
      [770, 390],
      [800, 410],
      [830, 390],
      [860, 420],
      [860, 460],
      [800, 520],
    ],
  };
  return [bubble(200, 150, 420, 220, blue), bubble(980, 150, 420, 220, ink), heart];
}

export async function seedLiveRoom(trx: Transaction<Database>, at: string): Promise<void> {
  const room = await trx
    .selectFrom('lives')
    .select(['room_id', 'anchor_id'])
    .where('room_id', '=', DEMO_ROOM)
    .executeTakeFirst();
  if (!room) throw new Error('the live room demo needs the demo lives');
  const users = await trx.selectFrom('users').select(['id', 'phone']).execute();
  const idOf = (phone: string) => {
    const user = users.find((u) => u.phone === phone);
    if (!user) throw new Error(`demo user ${phone} is missing`);
    return user.id;
  };
  // Comments are 40 seconds apart, so their times are distinct and follow the order of the list:
  // the first is at the seed time, the tenth 360 seconds later.
  const start = Date.parse(at);
  await trx
    .insertInto('live_comments')
    .values(
      talk.map(([phone, content], i) => ({
        room_id: DEMO_ROOM,
        user_id: idOf(phone),
        content,
        created_at: new Date(start + i * 40_000).toISOString(),
      })),
    )
    .execute();
  // Everyone who spoke has been in the room.
  const visitors = [...new Set(talk.map(([phone]) => idOf(phone)))];
  await trx
    .insertInto('live_visits')
    .values(visitors.map((user_id) => ({ room_id: DEMO_ROOM, user_id, first_at: at })))
    .execute();
  // These totals are stored apart from the rows they count, so they have to agree with the inserts
  // above: ten comments, and four visitors because repeated speakers were merged. The likes are
  // just a number here, with no rows behind them.
  await trx
    .insertInto('live_room_counts')
    .values({ room_id: DEMO_ROOM, likes: DEMO_LIKES, visitors: visitors.length, comments: talk.length })
    .execute();
  await trx
    .insertInto('live_strokes')
    .values(
      roomStrokes().map((stroke) => ({
        room_id: DEMO_ROOM,
        user_id: room.anchor_id,
        stroke: JSON.stringify(stroke),
        created_at: at,
      })),
    )
    .execute();
}

/*
 * Checks who may draw on a class board, which strokes are accepted, and how the stored ones are
 * read back. Strokes go in through direct calls to acceptStroke and come out through the HTTP
 * endpoint, so the tests cover the path from storing to replaying. The server is shared, and the
 * strokes stored on class-02 stay there for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptStroke, mayDraw, type Stroke } from '../src/rooms/strokes.js';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';
import { liveOf, userIdOf } from './live-helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

/**
 * Builds a stroke that is valid given valid points. The extra fields are spread last, so they can
 * replace a default such as the width or add a field.
 */
const pen = (points: [number, number][], extra: object = {}) => ({
  kind: 'pen',
  color: '#2c3338',
  width: 4,
  points,
  ...extra,
});
/**
 * The room id goes into the address as given, so a caller can pass text that is already
 * percent-encoded. Without after, the whole board is read.
 */
const read = async (roomId: string, after?: number) => {
  const res = await t.app.inject(
    `/api/live/board/strokes?roomId=${roomId}${after === undefined ? '' : `&after=${after}`}`,
  );
  return { status: res.statusCode, strokes: (res.json() as { strokes: (Stroke & { id: number })[] }).strokes };
};

describe('board strokes', () => {
  it('replays the demo class board, oldest first, to a board framed without an origin', async () => {
    // A browser sends the origin "null" from a sandboxed frame, and such a frame can read the
    // reply only if this header lets it.
    const res = await t.app.inject({ url: '/api/live/board/strokes?roomId=class-01', headers: { origin: 'null' } });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const { status, strokes } = await read('class-01');
    expect(status).toBe(200);
    expect(strokes.length).toBeGreaterThan(5);
    // Sorts a copy: sort works in place, and sorting the same array would compare it with itself.
    expect(strokes.map((s) => s.id)).toEqual([...strokes.map((s) => s.id)].sort((a, b) => a - b));
    expect(strokes.every((s) => s.kind === 'pen' && s.points.length > 0)).toBe(true);
  });

  it("accepts strokes only from the room's anchor, and they come after the stored ones", async () => {
    const room = await liveOf(t, 'class-02');
    const parent = await userIdOf(t, DEMO.parent);
    const otherAnchor = await userIdOf(t, DEMO.teacher);
    expect(mayDraw(room, room.anchor_id)).toBe(true);
    // Being a teacher is not enough: the second user teaches, but is not this room's anchor.
    for (const user of [parent, otherAnchor]) {
      expect(await acceptStroke(t.app.db, 'class-02', user, pen([[1, 1]]), t.clock.now())).toEqual({
        ok: false,
        why: 'not-anchor',
      });
    }
    const first = await acceptStroke(
      t.app.db,
      'class-02',
      room.anchor_id,
      pen([
        [10, 20],
        [30, 40],
      ]),
      t.clock.now(),
    );
    // Clearing is stored as a stroke with an id of its own. The earlier strokes remain, as the
    // full read below shows.
    const clear = await acceptStroke(t.app.db, 'class-02', room.anchor_id, { kind: 'clear' }, t.clock.now());
    expect(first).toMatchObject({
      ok: true,
      stroke: {
        kind: 'pen',
        points: [
          [10, 20],
          [30, 40],
        ],
      },
    });
    // Only an accepted result carries a stroke, so a refused one gives 0 and fails the comparison
    // below.
    const ids = [first, clear].map((a) => (a.ok ? a.stroke.id : 0));
    expect((await read('class-02')).strokes).toEqual([
      {
        id: ids[0],
        ...pen([
          [10, 20],
          [30, 40],
        ]),
      },
      { id: ids[1], kind: 'clear' },
    ]);
    // The after bound is exclusive: the stroke with that id is not sent again.
    expect((await read('class-02', ids[0])).strokes.map((s) => s.id)).toEqual([ids[1]]);
  });

  it.each([
    ['off the board', pen([[1601, 0]])],
    ['without points', pen([])],
    ['more than 2000 points', pen(Array.from({ length: 2001 }, () => [1, 1] as [number, number]))],
    ['a colour that is not one', pen([[1, 1]], { color: 'red;background:url(x)' })],
    ['too wide', pen([[1, 1]], { width: 61 })],
    ['a fractional point', pen([[1.5, 1]])],
    ['an unknown kind', { kind: 'image', src: 'x' }],
    ['extra fields', pen([[1, 1]], { by: 1 })],
    ['not a record', 'pen'],
  ])('refuses a stroke %s', async (_label, stroke) => {
    const room = await liveOf(t, 'class-02');
    // The room's real anchor sends these, so the refusal can only be about the stroke.
    expect(await acceptStroke(t.app.db, 'class-02', room.anchor_id, stroke, t.clock.now())).toEqual({
      ok: false,
      why: 'bad-stroke',
    });
  });

  it('refuses strokes for a room that does not exist', async () => {
    // The missing room is reported as such, and not as a user who isn't its anchor.
    expect(await acceptStroke(t.app.db, 'class-99', 1, pen([[1, 1]]), t.clock.now())).toEqual({
      ok: false,
      why: 'no-room',
    });
  });

  it.each([
    ['an unknown room', 'class-99', 200],
    ['a room id with other characters', 'class-01%27%20or%201%3D1', 400],
    ['no room id', '', 400],
  ])('answers %s with no strokes', async (_label, roomId, status) => {
    // A well-formed id of an unknown room is no error, just an empty board. The other two are
    // refused with 400, yet their replies still carry an empty list.
    expect(await read(roomId)).toEqual({ status, strokes: [] });
  });
});

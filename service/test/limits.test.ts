/*
 * Drives takeHit and hitsLeft against a real database, with batches, a change of period,
 * simultaneous hits and the sweep that removes old rows. The tests share one server and stay apart
 * by each drawing a random key. The last one also moves the server's clock.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hitsLeft, takeHit } from '../src/limits.js';
import { sweep } from '../src/services/housekeeping.js';
import { createTestServer, type TestServer } from './helpers/server.js';

// The one counter behind the windows that limit codes, logins, pictures, awards and the live
// room: hits of a key in a period, never past the cap, whatever arrives at once.

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
});
afterAll(() => t.close());

const until = new Date('2030-01-16T00:00:00Z');

it.each<[string, number, number[], boolean[], number]>([
  ['a batch bigger than the cap at once, on a fresh key', 20, [21], [false], 20],
  ['a batch bigger than what is left, once some are counted', 20, [3, 18], [true, false], 17],
  ['a batch that fills the cap exactly, then one more', 20, [20, 1], [true, false], 0],
  ['single hits up to the cap, then one more', 5, [1, 1, 1, 1, 1, 1], [true, true, true, true, true, false], 0],
])('takes %s: nothing of a refused batch is counted', async (_label, cap, batches, taken, left) => {
  const key = `test:${Math.random()}`;
  const got: boolean[] = [];
  // Awaited one by one, as each answer depends on what was counted before. With a cap of 20, a
  // batch of 3 is taken and 17 remain; 18 is then refused whole and 17 still remain.
  for (const count of batches) got.push(await takeHit(t.app.db, key, 'day-1', cap, until, count));
  expect(got).toEqual(taken);
  expect(await hitsLeft(t.app.db, key, 'day-1', cap)).toBe(left);
});

it('starts a new period from nothing, whatever the last one held', async () => {
  const key = `test:${Math.random()}`;
  expect(await takeHit(t.app.db, key, 'day-1', 3, until, 3)).toBe(true);
  // Without a count the call asks for a single hit, and 3 of 3 are already used.
  expect(await takeHit(t.app.db, key, 'day-1', 3, until)).toBe(false);
  expect(await hitsLeft(t.app.db, key, 'day-2', 3)).toBe(3);
  expect(await takeHit(t.app.db, key, 'day-2', 3, until, 2)).toBe(true);
  // 2 + 2 would pass the cap of 3, so the batch is refused and 1 stays free.
  expect(await takeHit(t.app.db, key, 'day-2', 3, until, 2)).toBe(false);
  expect(await hitsLeft(t.app.db, key, 'day-2', 3)).toBe(1);
});

it('never passes the cap when hits of one key race each other', async () => {
  const key = `test:${Math.random()}`;
  const got = await Promise.all(Array.from({ length: 12 }, () => takeHit(t.app.db, key, 'day-1', 5, until)));
  // Which five of the twelve win is left open; only their number is fixed.
  expect(got.filter(Boolean)).toHaveLength(5);
  expect(await hitsLeft(t.app.db, key, 'day-1', 5)).toBe(0);
});

it('is kept by the sweep until its window ends, and forgotten after', async () => {
  const key = `test:${Math.random()}`;
  const ends = new Date(t.clock.now().getTime() + 10 * 60_000);
  expect(await takeHit(t.app.db, key, 'window-1', 2, ends, 2)).toBe(true);
  // One millisecond before the end the sweep must keep the row, or the used-up key would have its
  // 2 hits back.
  t.clock.advance(10 * 60_000 - 1);
  await sweep(t.app.db, t.config, t.clock.now());
  expect(await hitsLeft(t.app.db, key, 'window-1', 2)).toBe(0);
  // Now the clock stands exactly at the end, and that instant already counts as over.
  t.clock.advance(1);
  await sweep(t.app.db, t.config, t.clock.now());
  // Looks for the row itself, because the point is that it was deleted and not merely ignored.
  expect(await t.app.db.selectFrom('guard_hits').select('key').where('key', '=', key).execute()).toEqual([]);
});

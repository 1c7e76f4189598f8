/*
 * Checks that `atomically` keeps or undoes each piece of work by itself when several are started
 * together, through query builders, prepared statements and requests whose client may have gone.
 * The tests share one `documents` table that starts empty and must run in order: the second relies
 * on the rows `a` and `c` left by the first.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Arg } from '../src/db/prepared.js';
import { onPostgres } from '../src/db/connect.js';
import { atomically } from '../src/db/shared-commit.js';
import { preparedStatement } from '../src/db/statements.js';
import { RequestLife, withinRequest } from '../src/lifetime.js';
import { createTestServer, type TestServer } from './helpers/server.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
});
afterAll(() => t.close());

const keys = async () =>
  (await t.app.db.selectFrom('documents').select('key').orderBy('key').execute()).map((r) => r.key);

it('keeps what each piece of work wrote unless that piece throws, also when they run together', async () => {
  const db = t.app.db;
  const write = (key: string) => (trx: typeof db) =>
    trx.insertInto('documents').values({ key, title: key, html: '', updated_at: '' }).execute();
  // `allSettled` waits for every piece; `Promise.all` would reject at the failing one and let the
  // checks run while others were still at work.
  const outcomes = await Promise.allSettled([
    atomically(db, async (trx) => {
      await write('a')(trx);
      return 'a';
    }),
    atomically(db, async (trx) => {
      // The insert has already succeeded here, so the missing `b` below shows that a written row
      // was undone.
      await write('b')(trx);
      throw new Error('b fails');
    }),
    // on SQLite, where the three share one commit, it sees the first one's row as if run after
    // it; PostgreSQL runs them as transactions side by side, in no order to count on
    atomically(db, async (trx) => {
      await write('c')(trx);
      return (await trx.selectFrom('documents').select('key').where('key', '=', 'a').execute()).length;
    }),
  ]);
  // The third value is the number of rows with key `a` that piece saw: 1 on SQLite, 0 or 1 on
  // PostgreSQL depending on which transaction came first.
  expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
    'a',
    'b fails',
    onPostgres(db) ? expect.any(Number) : 1,
  ]);
  expect(await keys()).toEqual(['a', 'c']);
});

it('undoes the prepared statements of a piece that fails, run straight on the connection, and only them', async () => {
  const db = t.app.db;
  // Built once and handed each piece's own `trx`, so the same statement runs in pieces that
  // succeed and pieces that fail.
  const insert = preparedStatement((d, arg: Arg<{ key: string }>) =>
    d.insertInto('documents').values({ key: arg('key'), title: '', html: '', updated_at: '' }),
  );
  const outcomes = await Promise.allSettled([
    atomically(db, (trx) => insert(trx, { key: 'd' })),
    // the second row repeats a key already stored: its piece is undone, the first row with it
    // (a key stored before, so the verdict is the same whichever piece PostgreSQL runs first)
    atomically(db, async (trx) => {
      await insert(trx, { key: 'e' });
      await insert(trx, { key: 'a' });
    }),
    atomically(db, async (trx) => {
      await insert(trx, { key: 'f' });
      throw new Error('f fails');
    }),
    atomically(db, (trx) => insert(trx, { key: 'g' })),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
  // The failing pieces stand between `d` and `g`, so undoing them must spare work from both before
  // and after.
  expect(await keys()).toEqual(['a', 'c', 'd', 'g']);
});

it('keeps the work of the others when the client of the first one in a batch has gone', async () => {
  const db = t.app.db;
  // A bare object with these two flags stands in for the response: destroyed without having ended
  // means the client left before its answer.
  const lifeOf = (destroyed: boolean) =>
    new RequestLife({ writableEnded: false, destroyed } as unknown as ServerResponse, 60_000);
  const [gone, waiting] = [lifeOf(true), lifeOf(false)];
  const write = (key: string) => () =>
    atomically(db, (trx) =>
      trx.insertInto('documents').values({ key, title: key, html: '', updated_at: '' }).execute(),
    );
  try {
    const outcomes = await Promise.allSettled([withinRequest(gone, write('h')), withinRequest(waiting, write('i'))]);
    // Only the waiting request's result is checked; whether `h` was stored is left open.
    expect(outcomes[1].status).toBe('fulfilled');
    expect(await keys()).toContain('i');
  } finally {
    // Both lives are finished even when an expectation above throws.
    gone.finish();
    waiting.finish();
  }
});

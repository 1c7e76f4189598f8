import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { sweep } from '../src/services/housekeeping.js';
import { caseFixture, type CaseFixture } from './cases-fixture.js';
import { createTestServer, type Session, type TestServer } from './helpers/server.js';

// Storage that cannot take a write, made for real in this process: an upload folder that is
// not a folder, and a database whose writes to some tables run out of room. The full disk
// under a running service is the road of storage-disk.test.ts.

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

let t: TestServer;
let f: CaseFixture;
let postId: number;
beforeAll(async () => {
  t = await createTestServer({ seed: false, uploadsPerDay: 3 });
  f = await caseFixture(t);
  postId = (await publish(f.people.p, [])).body.data.data as number;
});
afterAll(() => t.close());
beforeEach(() => t.clock.advance(1000));

async function upload(name: 'upimg' | 'headgo', s: Session) {
  const fd = new FormData();
  fd.append('user_id', String(s.user_id));
  fd.append('token', s.token);
  fd.append('file', new Blob([new Uint8Array(PNG_1PX)]), 'a.png');
  const res = await t.app.inject({ method: 'POST', url: `/api/?s=App.Examples_Upload.${name}`, payload: fd });
  return { status: res.statusCode, body: res.json() };
}

async function publish(s: Session, pictures: string[]) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/?s=App.User_User.Bbsfb',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      ...s,
      title: '作品',
      content: '分享照片',
      drtype: 0,
      drid: '',
      upimg: JSON.stringify(pictures),
    }),
  });
  return { status: res.statusCode, body: res.json() };
}

const comment = (s: Session, content = '写得很好') =>
  t.call('App.User_User.AddBbsPinlun', { ...s, id: postId, content });

/** Everything a failed write could have left: files (written ones and half-written ones), rows, counts. */
async function traces(s: Session) {
  const db = t.app.db;
  const files = await readdir(t.config.uploadDir, { recursive: true }).catch(() => 'no folder');
  const count = async (table: 'uploads' | 'forum_posts' | 'forum_comments') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const quota = await db
    .selectFrom('guard_hits')
    .select('hits')
    .where('key', '=', `uploads:${s.user_id}`)
    .executeTakeFirst();
  const avatar = await db.selectFrom('users').select('logo_src').where('id', '=', s.user_id).executeTakeFirstOrThrow();
  return {
    files,
    uploads: await count('uploads'),
    posts: await count('forum_posts'),
    comments: await count('forum_comments'),
    quota: quota?.hits ?? 0,
    avatar: avatar.logo_src,
  };
}

const refusal = (msg: string) => [503, { ret: 503, data: { code: 503, msg } }];
const NO_ROOM = refusal('存储空间不足，请稍后重试');
const NOT_WRITABLE = refusal('存储暂时无法写入，请稍后重试');

type Write = (s: Session) => Promise<{ status: number; body: unknown }>;
const pictureWrites: [string, Write][] = [
  ['a picture', (s) => upload('upimg', s)],
  ['an avatar', (s) => upload('headgo', s)],
  ['a post with a picture', (s) => publish(s, [dataUrl(PNG_1PX)])],
];

describe('an upload folder that cannot be written', () => {
  it('answers every picture with 503 and a clear message, counting and keeping nothing; writes come back with the folder', async () => {
    const s = f.people.q;
    expect((await upload('upimg', s)).body.data.code).toBe(0);
    const before = await traces(s);
    expect(before.quota).toBe(1);

    // The folder is gone and a file holds its name: nothing can be written under it.
    await rm(t.config.uploadDir, { recursive: true });
    await writeFile(t.config.uploadDir, '');
    try {
      for (const [, write] of pictureWrites) {
        const { status, body } = await write(s);
        expect([status, body]).toEqual(NOT_WRITABLE);
      }
      expect({ ...(await traces(s)), files: 'as before' }).toEqual({ ...before, files: 'as before' });
      // what needs no file goes on
      expect((await comment(s)).body.data.code).toBe(0);
      expect((await t.call('App.User_User.Bbslist', { ...s, page: 1 })).body.data.code).toBe(0);
    } finally {
      await rm(t.config.uploadDir);
      await mkdir(t.config.uploadDir);
    }

    // The quota of 3 counted only the picture stored: two more go, the third is refused.
    expect((await upload('upimg', s)).body.data.code).toBe(0);
    expect((await publish(s, [dataUrl(PNG_1PX)])).body.data.code).toBe(0);
    expect((await upload('headgo', s)).body.data).toMatchObject({
      code: 1,
      msg: '今日上传图片数量已达上限，请明天再试',
    });
  });
});

/**
 * Makes the database run out of room on every write to `tables`, as a full disk does: on SQLite
 * the file may not grow and each write needs more of it; on PostgreSQL the server answers
 * with its own "disk full" state. Returns the undo.
 */
async function fillDatabase(db: Kysely<Database>, tables: string[]): Promise<() => Promise<void>> {
  const run = (statement: string) => sql.raw(statement).execute(db);
  if (t.config.databaseUrl) {
    await run(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full';
    END $$`);
    for (const table of tables) {
      await run(`CREATE TRIGGER ${table}_disk_full BEFORE INSERT OR UPDATE ON ${table} EXECUTE FUNCTION disk_full()`);
    }
    return async () => {
      for (const table of tables) await run(`DROP TRIGGER ${table}_disk_full ON ${table}`);
      await run('DROP FUNCTION disk_full()');
    };
  }
  await run('CREATE TABLE disk_filler (b BLOB)');
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE']) {
      await run(
        `CREATE TRIGGER ${table}_${event}_disk_full AFTER ${event} ON ${table} BEGIN INSERT INTO disk_filler VALUES (zeroblob(16777216)); END`,
      );
    }
  }
  const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
  await run(`PRAGMA max_page_count = ${rows[0].page_count}`);
  return async () => {
    await run('PRAGMA max_page_count = 1073741823');
    for (const table of tables)
      for (const event of ['INSERT', 'UPDATE']) await run(`DROP TRIGGER ${table}_${event}_disk_full`);
    await run('DROP TABLE disk_filler');
  };
}

describe('a database out of room', () => {
  it('answers every write with 503 and a clear message, leaves no file or count behind, and keeps serving reads', async () => {
    const s = f.people.r;
    expect((await comment(s, '第一条')).body.data.code).toBe(0);
    const before = await traces(s);
    const undo = await fillDatabase(t.app.db, ['forum_comments', 'forum_posts', 'uploads', 'users']);
    try {
      for (const [, write] of [...pictureWrites, ['a comment', (who: Session) => comment(who)] as [string, Write]]) {
        const { status, body } = await write(s);
        expect([status, body]).toEqual(NO_ROOM);
      }
      expect(await traces(s)).toEqual(before);
      const read = await t.call('App.User_User.BbsPinlun1', { ...s, id: postId, page: 1 });
      expect(read.body.data.data.map((c: { content: string }) => c.content)).toContain('第一条');
      expect((await t.call('App.User_User.Bbslist', { ...s, page: 1 })).body.data.code).toBe(0);
    } finally {
      await undo();
    }
    // room again: writes go on
    expect((await comment(s, '又能写了')).body.data.code).toBe(0);
    expect((await upload('upimg', s)).body.data.code).toBe(0);
  });
});

describe('pictures a process died writing', () => {
  it('are never served, and the sweep removes them once an hour old', async () => {
    const incoming = path.join(t.config.uploadDir, '.incoming');
    await mkdir(incoming, { recursive: true });
    const [stale, fresh] = ['0123456789abcdef0123456789abcdef', 'fedcba9876543210fedcba9876543210'];
    await writeFile(path.join(incoming, stale), PNG_1PX.subarray(0, 20));
    await writeFile(path.join(incoming, fresh), PNG_1PX.subarray(0, 20));
    const hourAgo = new Date(Date.now() - 3_600_000 - 1000);
    await utimes(path.join(incoming, stale), hourAgo, hourAgo);

    expect((await t.app.inject({ url: `/api/uploads/.incoming/${stale}` })).statusCode).toBe(404);
    await sweep(t.app.db, t.config, t.clock.now());
    expect(await readdir(incoming)).toEqual([fresh]);
  });
});

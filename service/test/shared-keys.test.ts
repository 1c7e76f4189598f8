/*
 * Checks that database handles opened separately agree on one named key, and that a code sent by
 * one server passes on another when both have the same CODE_SECRET setting. The first suite
 * migrates a new database through one handle, lets six more race for the key, then reads it again
 * through a later one. The second pairs servers on the base server's database, one to send the
 * code and one to check it. Each suite keeps what it opens in an array for its teardown.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { sharedKey } from '../src/db/shared-keys.js';
import { createTestServer, freshSchema, type TestServer } from './helpers/server.js';

const onPostgres = process.env.LUNVALE_TEST_PG === '1';

describe('a key the processes share', () => {
  let dir: string;
  let dropSchema: (() => Promise<void>) | undefined;
  const opened: OpenDatabase[] = [];
  let settings: Parameters<typeof openDatabase>[0];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lunvale-keys-'));
    const url = process.env.DATABASE_URL;
    const schema = onPostgres && url ? await freshSchema(url) : undefined;
    dropSchema = schema?.drop;
    settings = {
      databaseUrl: schema ? url : undefined,
      databaseSchema: schema?.schema,
      databaseFile: path.join(dir, 'keys.sqlite'),
    };
    const first = openDatabase(settings);
    opened.push(first);
    // Migrating before the race leaves the handles to contend for the key alone, not for the
    // tables.
    await migrateToLatest(first);
  });
  afterAll(async () => {
    await Promise.all(opened.map((d) => d.db.destroy()));
    await dropSchema?.();
    await rm(dir, { recursive: true, force: true });
  });

  it('is one key for processes racing on a new database, and the same after they restart', async () => {
    const now = new Date('2030-01-15T08:00:00Z');
    // each handle is a process of its own: its own connections, nothing kept in common
    const racing = Array.from({ length: 6 }, () => openDatabase(settings));
    // Registered before the await, so a rejected sharedKey still leaves the handles to afterAll.
    opened.push(...racing);
    const keys = await Promise.all(racing.map((d) => sharedKey(d.db, 'sms-code', now)));
    // A Set compares Buffers by identity, so the hex text stands in for the bytes: six equal keys
    // give size 1.
    expect(new Set(keys.map((k) => k.toString('hex'))).size).toBe(1);
    expect(keys[0]).toHaveLength(32);

    const later = openDatabase(settings);
    opened.push(later);
    expect((await sharedKey(later.db, 'sms-code', now)).equals(keys[0])).toBe(true);
    // another name is another key
    expect((await sharedKey(later.db, 'room-token', now)).equals(keys[0])).toBe(false);
  });
});

describe('CODE_SECRET', () => {
  let base: TestServer;
  const others: TestServer[] = [];
  /** Another process on the test server's database, with CODE_SECRET set or not. */
  const another = async (codeSecret?: string) => {
    const s = await createTestServer({
      databaseFile: base.config.databaseFile,
      databaseSchema: base.config.databaseSchema,
      codeSecret,
    });
    others.push(s);
    return s;
  };

  beforeAll(async () => {
    base = await createTestServer();
  });
  afterAll(async () => {
    // These servers work on the base server's database, so they close before it does.
    for (const s of others) await s.close();
    await base?.close();
  });

  it.each([
    ['unset on both: the database’s key', undefined, undefined, '注册成功'],
    ['the same on both', 'district-key', 'district-key', '注册成功'],
    ['set on the sender only', 'district-key', undefined, '验证码错误'],
    ['set on the checker only', undefined, 'district-key', '验证码错误'],
  ])('%s', async (_what, senderSecret, checkerSecret, msg) => {
    const sender = await another(senderSecret);
    const checker = await another(checkerSecret);
    const phone = base.newPhone();
    const code = await sender.requestCode(phone, 'reg');
    // The code was asked for on the sender, so the checker can accept it only through the shared
    // database and a matching secret.
    expect((await checker.call('App.User_User.Reg', { phone, code })).body.data.msg).toBe(msg);
  });
});

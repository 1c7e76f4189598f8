/*
 * Measures how fast comments sent to one live room reach its viewers, first through a bare
 * broadcast server, then through the service in one process, and in two processes when a
 * PostgreSQL address is given. Each run starts its own server, hands the same load plan to
 * runFanout and shuts the server down before the next begins, so the runs don't compete for the
 * machine. The bare result comes first because the later ones are judged as a ratio to it.
 */
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../../service/src/db/connect';
import type { Database } from '../../../service/src/db/schema';
import { DEMO_ROOM } from '../../../service/src/seed/liveroom';
import { createSession, hashToken } from '../../../service/src/auth';
import { issueRoomToken, roomTokenKeyOf } from '../../../service/src/rooms/room-tokens';
import { runFanout, type FanoutPlan, type FanoutResult } from '../fanout';
import { startService } from '../service';
import { count, envNumber } from '../stats';
import type { BenchCase, Figure } from '../types';

const repo = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const SOCKET_PATH = '/api/live/socket';
const target = 0.5;
/** one comment a second per user is all the room takes, so the comments come from many */
const SENDERS = 40;
/** every bench socket comes from this machine's one address */
const ONE_ADDRESS = { LIVE_SOCKETS_PER_ADDRESS: '100000' };

/**
 * Every run takes its load from here, and only the addresses and tokens differ, which is what
 * makes the delivered rates comparable.
 */
function plan(urls: string[], viewerTokens: string[], senderTokens: string[]): FanoutPlan {
  return {
    roomId: DEMO_ROOM,
    urls,
    viewerTokens,
    senderTokens,
    sockets: envNumber('BENCH_ROOM_SOCKETS', 2000),
    perSecond: 20,
    warmupSeconds: envNumber('BENCH_WARMUP_SECONDS', 3),
    seconds: envNumber('BENCH_SECONDS', 10),
    children: 4,
  };
}

/** Tokens for the demo users as viewers and for senders made for the bench. */
async function tokensOf(db: Kysely<Database>): Promise<{ viewers: string[]; senders: string[] }> {
  const now = new Date();
  // The key is read from the same database the service uses, and one key and one time serve for
  // all the tokens.
  const key = await roomTokenKeyOf(db, now);
  const viewers = await db.selectFrom('users').select('id').where('phone', 'like', '138000000%').execute();
  const made = await db
    .insertInto('users')
    .values(
      Array.from({ length: SENDERS }, (_, i) => ({
        phone: `1990000${String(i).padStart(4, '0')}`,
        real_name: `听众${i + 1}`,
        jiaose: 1,
        logo_src: '',
        score: 0,
        class_id: null,
        created_at: now.toISOString(),
      })),
    )
    .returning('id')
    .execute();
  // a room token is good while the session it was given to lasts
  const tokenOf = async (userId: number) =>
    issueRoomToken(key, userId, hashToken(await createSession(db, userId, now, 1)), now);
  return {
    viewers: await Promise.all(viewers.map((u) => tokenOf(u.id))),
    senders: await Promise.all(made.map((u) => tokenOf(u.id))),
  };
}

const line = (r: FanoutResult) =>
  `${count(r.deliveredPerSecond)} msg/s delivered of ${count(r.offeredPerSecond)} offered, ` +
  `p50 ${r.p50Ms.toFixed(1)} ms, p99 ${r.p99Ms.toFixed(1)} ms` +
  (r.refused ? `, ${count(r.refused)} of ${count(r.sent)} comments refused` : '');

function versusBare(label: string, r: FanoutResult, bare: FanoutResult): Figure[] {
  // With 12 000 msg/s delivered against 20 000 for the bare server the ratio is 0.60 and meets
  // 0.5, but a single refused comment still fails the figure.
  const ratio = r.deliveredPerSecond / bare.deliveredPerSecond;
  return [
    { figure: `Room fan-out: ${label}`, measured: line(r) },
    {
      figure: `Room fan-out: ${label} / bare, delivered`,
      measured: ratio.toFixed(2),
      target: `>= ${target.toFixed(2)}`,
      met: ratio >= target && r.refused === 0,
    },
  ];
}

/**
 * The child gets a placeholder token for one viewer and for each of the SENDERS, so the number of
 * sender entries matches the service runs.
 */
async function bareRun(): Promise<FanoutResult> {
  const child = fork(new URL('../fanout/bareRoom.ts', import.meta.url), { stdio: 'inherit' });
  // once() resolves to the array of event arguments, and the child's first message carries the
  // port it listens on.
  const [message] = (await once(child, 'message')) as [{ port: number }];
  try {
    const url = `ws://127.0.0.1:${message.port}${SOCKET_PATH}`;
    return await runFanout(
      plan(
        [url],
        ['-'],
        Array.from({ length: SENDERS }, () => '-'),
      ),
    );
  } finally {
    // The exit listener is attached before the disconnect, so the exit can't slip by unnoticed.
    const exited = once(child, 'exit');
    child.disconnect();
    await exited;
  }
}

async function oneProcessRun(): Promise<FanoutResult> {
  const service = await startService(ONE_ADDRESS);
  try {
    const tokens = await tokensOf(service.db);
    // Only the leading "http" is replaced, so an https origin would become wss.
    const url = service.origin.replace(/^http/, 'ws') + SOCKET_PATH;
    return await runFanout(plan([url], tokens.viewers, tokens.senders));
  } finally {
    await service.close();
  }
}

/** A service process of its own on the schema; its address once it says it runs. */
function serviceProcess(env: NodeJS.ProcessEnv, dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(join(repo, 'node_modules/.bin/tsx'), [join(repo, 'service/src/main.ts')], {
    env: {
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: join(repo, 'app/dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the address line, or an exit that rejects it. A
  // later exit, such as the one at teardown, then changes nothing.
  return new Promise((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`a service process ended (${code})`)));
    // The reader stays attached after the address is found, so the child's stdout keeps being
    // drained and can't fill its pipe.
    createInterface({ input: child.stdout! }).on('line', (text) => {
      const m = /running at http:\/\/([^/]+)\//.exec(text);
      if (m) ok({ child, url: `ws://${m[1]}${SOCKET_PATH}` });
    });
  });
}

async function twoProcessRun(databaseUrl: string): Promise<FanoutResult> {
  // Ten random hex digits after a lowercase prefix keep runs apart and form a valid identifier
  // without quotes in the SQL below.
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const dir = mkdtempSync(join(tmpdir(), 'lunvale-bench-rooms-'));
  const children: ChildProcess[] = [];
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema, ...ONE_ADDRESS };
  // env is a copy, so this process keeps its own NODE_ENV.
  delete env.NODE_ENV;
  const database = openDatabase({ databaseUrl, databaseSchema: schema, databaseFile: '' });
  try {
    // one after the other: the first makes the schema's tables and the demo data
    const urls: string[] = [];
    for (let i = 0; i < 2; i++) {
      const started = await serviceProcess(env, dir);
      // Recorded as soon as it runs, so the cleanup stops the first process even when the second
      // fails to start.
      children.push(started.child);
      urls.push(started.url);
    }
    // The tokens have to wait for the loop, since the users table exists only after the first
    // process has started.
    const tokens = await tokensOf(database.db);
    return await runFanout(plan(urls, tokens.viewers, tokens.senders));
  } finally {
    // Both processes are gone and the pool is closed before the schema is dropped, so no open
    // connection of theirs holds locks on its tables.
    for (const c of children) {
      const exited = once(c, 'exit');
      c.kill('SIGTERM');
      await exited;
    }
    await database.db.destroy();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const roomFanout: BenchCase = {
  name: 'room fan-out',
  async run() {
    const bare = await bareRun();
    const figures: Figure[] = [{ figure: 'Room fan-out: bare ws broadcast (one process)', measured: line(bare) }];
    figures.push(...versusBare('service, one process (SQLite)', await oneProcessRun(), bare));
    // An empty DATABASE_URL counts as unset; the skipped figure has no target and so neither
    // passes nor fails.
    const databaseUrl = process.env.DATABASE_URL;
    if (databaseUrl) {
      figures.push(...versusBare('two service processes (PostgreSQL)', await twoProcessRun(databaseUrl), bare));
    } else {
      figures.push({
        figure: 'Room fan-out: two service processes (PostgreSQL)',
        measured: 'skipped: DATABASE_URL unset',
      });
    }
    return figures;
  },
};

/*
 * Runs real service processes on a shared database and checks that what one of them accepted or
 * counted holds on another: sign-in codes, sessions, room comments and limits. Setup fills
 * `starts` and `targets`, and each call names its process through an entry of `targets`. The
 * sign-in cases restart workers and whole starts and write the new pids back into those arrays, so
 * later tests must read the entries when they call and not keep copies. Codes are taken from the
 * log lines of the start that sent them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoomClient } from './room-client.js';
import { DEMO, freshSchema } from './helpers/server.js';
import { callOn, restartWorker, roomSocketOn, startService, type ServiceStart } from './helpers/service-processes.js';

// The service as it ships, several processes on one database, each call on a new connection
// to the process the test names. On SQLite: one start's two workers on one file. On
// PostgreSQL: two hosts of two workers each, started at the same moment on a new schema, and
// the test's two processes are on different hosts.
const onPostgres = process.env.LUNVALE_TEST_PG === '1';

/** One serving process: a worker of a start. */
interface Target {
  start: ServiceStart;
  pid: number;
}

let dir: string;
let env: Record<string, string>;
/**
 * Set on PostgreSQL alone; on SQLite the database file goes with `dir`.
 */
let dropSchema: (() => Promise<void>) | undefined;
const starts: ServiceStart[] = [];
const targets: Target[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lunvale-processes-'));
  const common = {
    WORKERS: '2',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST: path.join(dir, 'no-app'),
    LIVE_HLS_DIR: path.join(dir, 'hls'),
  };
  if (onPostgres) {
    const url = process.env.DATABASE_URL!;
    const schema = await freshSchema(url);
    dropSchema = schema.drop;
    env = { ...common, DATABASE_URL: url, DATABASE_SCHEMA: schema.schema };
    starts.push(...(await Promise.all([startService(env), startService(env)])));
    targets.push({ start: starts[0], pid: starts[0].workers()[0] }, { start: starts[1], pid: starts[1].workers()[1] });
  } else {
    env = { ...common, DATABASE_URL: '', DATABASE_FILE: path.join(dir, 'lunvale.sqlite') };
    starts.push(await startService(env));
    const [a, b] = starts[0].workers();
    targets.push({ start: starts[0], pid: a }, { start: starts[0], pid: b });
  }
  // With one pid twice, the tests below would pass without any state crossing between processes.
  expect(new Set(targets.map((t) => t.pid)).size).toBe(2);
}, 400_000);

afterAll(async () => {
  // The processes stop first, since they still use the schema and the directory removed next.
  await Promise.all(starts.map((s) => s.stop()));
  await dropSchema?.();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const call = (target: Target, name: string, fields: object, from?: string) =>
  callOn(target.start, target.pid, name, fields, from);

/** Asks `target` for a code of `phone` and reads it from the SMS log line. */
async function codeThrough(target: Target, name: string, phone: string, from?: string): Promise<string> {
  // Taken before the call, so the line this call logs lies after the mark and a code sent earlier
  // to the same phone lies before it.
  const since = target.start.lines.length;
  expect((await call(target, name, { phone }, from)).data).toMatchObject({ code: 0, msg: '验证码已发送' });
  return target.start.codeFor(phone, since);
}

describe('signing in', () => {
  const FROM = '127.0.0.11';

  // `then` is a function because this table is built before `beforeAll` has filled `targets`; it
  // picks the process, and does any restart, only after the code has been sent.
  it.each([
    { phone: DEMO.parent, sender: 0, what: 'through the other process', then: async () => targets[1] },
    { phone: DEMO.teacher, sender: 1, what: 'the other way round', then: async () => targets[0] },
    {
      phone: DEMO.headTeacher,
      sender: 0,
      what: 'through the process started in place of the sender',
      then: async () => {
        // The replacement worker has a new pid, and the later cases and tests reach it through
        // this entry.
        targets[0] = { start: targets[0].start, pid: await restartWorker(targets[0].start, targets[0].pid) };
        return targets[0];
      },
    },
    {
      phone: DEMO.parentTeacher,
      sender: 0,
      what: 'once the sender’s whole start has stopped and started again',
      then: async () => {
        const old = targets[0].start;
        await old.stop();
        // The same `env` means the same database, which is how a code sent before the stop can
        // still be known afterwards.
        const again = await startService(env);
        // `afterAll` stops what `starts` holds, so the new start has to take the old one's place
        // there.
        starts[starts.indexOf(old)] = again;
        // On SQLite both targets belong to the stopped start and both move to the new one; on
        // PostgreSQL the second is on the other host and stays as it is.
        for (const t of targets) if (t.start === old) t.start = again;
        targets[0].pid = again.workers()[0];
        // On SQLite the second target's worker ended with the old start too, so it needs a new pid
        // as well.
        if (!onPostgres) targets[1].pid = again.workers()[1];
        return targets[0];
      },
    },
  ])(
    'a code sent through one process signs in $what',
    async ({ phone, sender, then }) => {
      const code = await codeThrough(targets[sender], 'App.User_User.Sendcode', phone, FROM);
      // `then()` is awaited before the login goes out, so a restart falls between sending the code
      // and using it.
      const login = await call(await then(), 'App.User_User.Login', { phone, code, type: 2 }, FROM);
      expect(login.data).toMatchObject({ code: 0, msg: '登录成功' });
      // the session is good on every process
      for (const target of targets) {
        const me = await call(target, 'App.User_User.Profile', {
          user_id: login.data.user_id,
          token: login.data.token,
        });
        expect(me.data.code).toBe(0);
      }
    },
    300_000,
  );
});

describe('the live room', () => {
  const open: RoomClient[] = [];
  afterAll(() => Promise.all(open.map((c) => c.close())));

  it('hands a comment sent through one process to a viewer on the other', async () => {
    const viewers: RoomClient[] = [];
    for (const [i, phone] of [DEMO.school, '13800000006'].entries()) {
      const code = await codeThrough(targets[i], 'App.User_User.Sendcode', phone, '127.0.0.12');
      const login = await call(targets[i], 'App.User_User.Login', { phone, code, type: 2 }, '127.0.0.12');
      const session = { user_id: login.data.user_id, token: login.data.token };
      // The room token comes from the process the viewer does not connect to: viewer 0 gets it
      // from target 1 and opens its socket on target 0.
      const token = (await call(targets[1 - i], 'App.User_Liveapi.gettoken', session)).data.data as string;
      const viewer = await roomSocketOn(targets[i].start, targets[i].pid);
      // Kept before the first expectation, so the socket is closed even when entering the room
      // fails.
      open.push(viewer);
      expect(await viewer.ask('auth', { token })).toMatchObject({ ok: true });
      expect(await viewer.ask('enter', { roomId: 'room-01', nick: 'x' })).toMatchObject({ ok: true });
      viewers.push(viewer);
    }
    for (const [i, viewer] of viewers.entries()) {
      const sent = await viewer.ask('comment', { roomId: 'room-01', content: `来自第${i + 1}个进程` });
      expect(sent.ok).toBe(true);
      // A sender receives its own comment too. For i = 0, viewer 1 waits for one event and takes
      // it; for i = 1, viewer 0 already has its own comment as the first, so it waits for two and
      // takes the second.
      const [got] = (await viewers[1 - i].waitFor('commentReceived', i + 1, 60_000)).slice(i);
      expect(got.data).toMatchObject({ commentId: sent.data.commentId, content: `来自第${i + 1}个进程` });
    }
  }, 300_000);
});

describe('limits', () => {
  const TEN_MINUTES = 10 * 60_000;
  // Grows with each run, so a repeated run meets no counts left by the one before.
  let address = 20;

  /**
   * Runs `steps` from an address of its own until they fall within one ten-minute window of
   * the address limits (a run that straddles two is run again from another address).
   */
  async function withinOneWindow(steps: (from: string) => Promise<void>) {
    for (;;) {
      const from = `127.0.1.${address++}`;
      const window = Math.floor(Date.now() / TEN_MINUTES);
      // A failure is held back until the window is checked, as a run that crossed into a new
      // window may fail only because counting began afresh. Starting at 599 s is window 0 and
      // ending at 601 s is window 1, so that run is repeated whatever its result.
      const failed = await steps(from).then(
        () => undefined,
        (err: unknown) => err,
      );
      if (Math.floor(Date.now() / TEN_MINUTES) !== window) continue;
      if (failed) throw failed;
      return;
    }
  }

  it('count a code’s resend pause and its wrong tries on every process', async () => {
    const phone = '13912340001';
    const code = await codeThrough(targets[0], 'App.User_User.Sendcode1', phone, '127.0.0.13');
    const again = await call(targets[1], 'App.User_User.Sendcode1', { phone }, '127.0.0.13');
    expect(again.data).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请60秒后再试' });
    // Must differ from the real code, which could itself be 0000.
    const wrong = code === '0000' ? '0001' : '0000';
    const answers: string[] = [];
    // Three of the five tries go to the first process and two to the second, so the refusal at the
    // fifth shows a common count.
    for (let i = 0; i < 5; i++) {
      answers.push((await call(targets[i % 2], 'App.User_User.Reg', { phone, code: wrong }, '127.0.0.13')).data.msg);
    }
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    // Once the tries are used up, even the right code is refused.
    const right = await call(targets[1], 'App.User_User.Reg', { phone, code }, '127.0.0.13');
    expect(right.data.msg).toBe('验证码错误次数过多，请重新获取');
  }, 300_000);

  it('give one address thirty logins in ten minutes, whichever process answers', async () => {
    await withinOneWindow(async (from) => {
      const answers: string[] = [];
      // The first process gets 16 of the 31 tries and the second 15. Neither reaches thirty alone,
      // so the last answer can only come from a count they share.
      for (let i = 0; i < 31; i++) {
        const tried = await call(
          targets[i % 2],
          'App.User_User.Login',
          { phone: '13912340002', code: '1234', type: 2 },
          from,
        );
        answers.push(tried.data.msg);
      }
      expect(answers).toEqual([...Array(30).fill('该手机号未注册'), '登录尝试过于频繁，请稍后再试']);
    });
  }, 300_000);
});

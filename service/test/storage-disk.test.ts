/*
 * Runs the service on a small tmpfs inside its own mount namespace and checks how it answers when
 * writes fail. startOnDisk launches the fixture and talks to it over pipes, one command line for
 * one JSON answer, while the tests reach the service over HTTP. Each test breaks the storage,
 * expects 503 replies and an unchanged file list, and repairs the storage in a finally block. Both
 * tests share one service and its daily picture quota, so a picture accepted in the first would
 * change the counts in the second.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSchema, queryString, type Session, type TestReply } from './helpers/server.js';

// The service on a real disk of 24 MB that fills up, and an upload folder that turns read-only
// under it: a tmpfs in a mount namespace of its own (unprivileged user namespaces, as Debian
// allows them). On SQLite the database file is on that disk too.

const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const fixture = path.resolve(import.meta.dirname, 'fixtures/disk-service.ts');
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Tries the same kind of mount that startOnDisk needs. The status is non-zero when the kernel
 * refuses and null when `unshare` cannot be run; either way the suite is skipped.
 */
const namespaces = () => {
  const probe = spawnSync('unshare', ['-r', '-m', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs "$(mktemp -d)"']);
  return probe.status === 0;
};

interface DiskService {
  base: string;
  session: Session;
  postId: number;
  send(command: 'fill' | 'free' | 'lock' | 'unlock'): Promise<void>;
  /**
   * The mount exists only inside the child's namespace, so this process would not see the files in
   * `dir`; the fixture has to list them.
   */
  files(): Promise<string[]>;
  stop(): Promise<void>;
}

async function startOnDisk(dir: string, env: Record<string, string>): Promise<DiskService> {
  // The arguments after the script become $0 and $1, here tsx and the fixture. The && starts the
  // service only if the mount succeeded, and exec replaces the shell, so the pipes and the exit
  // event belong to the process that follows.
  const child: ChildProcess = spawn(
    'unshare',
    ['-r', '-m', 'sh', '-c', 'mount -t tmpfs -o size=24m tmpfs "$DISK_DIR" && exec "$0" "$1"', tsx, fixture],
    { env: { ...process.env, ...env, DISK_DIR: dir, WORKERS: '1' }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // One iterator serves every read, so each line is consumed once, in the order printed.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error('the service on the small disk stopped');
    return JSON.parse(value as string);
  };
  // Answers carry no id: the next line is taken as the reply. Commands must therefore be awaited
  // one at a time.
  const ask = async (command: string) => {
    child.stdin!.write(`${command}\n`);
    const answer = await next();
    if (answer.failed) throw new Error(`${command}: ${answer.error}`);
    return answer;
  };
  // The first line comes unasked and must be read before any command, or it would pass for that
  // command's answer.
  const started = await next();
  return {
    base: `http://127.0.0.1:${started.port}`,
    session: started.session,
    postId: started.postId,
    send: async (command) => void (await ask(command)),
    files: async () => (await ask('files')).files,
    stop: async () => {
      child.stdin!.end();
      // If the child has already exited, its exit event is past and waiting for it would never
      // end.
      if (child.exitCode === null) await new Promise((done) => child.once('exit', done));
    },
  };
}

const usePostgres = process.env.LUNVALE_TEST_PG === '1';

describe.skipIf(!namespaces())('a service whose disk fills up', () => {
  let dir: string;
  let svc: DiskService;
  let schema: Awaited<ReturnType<typeof freshSchema>> | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lunvale-disk-'));
    const database: Record<string, string> = { DATABASE_URL: '', UPLOADS_PER_DAY: '3' };
    if (usePostgres) {
      schema = await freshSchema(process.env.DATABASE_URL as string);
      Object.assign(database, { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema.schema });
    }
    svc = await startOnDisk(dir, database);
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the service or schema existed. The
    // service stops before its schema is dropped.
    await svc?.stop();
    await schema?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  // Returns the HTTP status with the body, the same pair that `refusal` builds, so one toEqual
  // checks both.
  const call = async (name: string, fields: object = {}): Promise<[number, TestReply]> => {
    const res = await fetch(`${svc.base}/api/?s=${name}&${queryString({ ...svc.session, ...fields })}`);
    return [res.status, (await res.json()) as TestReply];
  };
  const upload = async (name: 'upimg' | 'headgo') => {
    const fd = new FormData();
    fd.append('user_id', String(svc.session.user_id));
    fd.append('token', svc.session.token);
    fd.append('file', new Blob([new Uint8Array(PNG_1PX)]), 'a.png');
    const res = await fetch(`${svc.base}/api/?s=App.Examples_Upload.${name}`, { method: 'POST', body: fd });
    return [res.status, await res.json()];
  };
  // The picture travels as a data URL in a JSON list, itself a string inside the JSON body, hence
  // the two stringify calls.
  const post = async () => {
    const res = await fetch(`${svc.base}/api/?s=App.User_User.Bbsfb`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...svc.session,
        title: '作品',
        content: '分享照片',
        upimg: JSON.stringify([`data:image/png;base64,${PNG_1PX.toString('base64')}`]),
      }),
    });
    return [res.status, await res.json()];
  };
  const comment = () => call('App.User_User.AddBbsPinlun', { id: svc.postId, content: '写得很好' });
  const refusal = (msg: string) => [503, { ret: 503, data: { code: 503, msg } }];
  const accepted = (reply: unknown[]) => (reply[1] as { data: { code: number } }).data.code === 0;

  it('answers pictures with "存储暂时无法写入，请稍后重试" while the folder is read-only', async () => {
    const files = await svc.files();
    await svc.send('lock');
    try {
      expect(await upload('upimg')).toEqual(refusal('存储暂时无法写入，请稍后重试'));
      // A comment stores no picture, so the locked folder must not stop it.
      expect(accepted(await comment())).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the next test does not inherit a read-only folder.
      await svc.send('unlock');
    }
    expect(await svc.files()).toEqual(files);
  }, 60_000);

  it('answers writes with "存储空间不足，请稍后重试" and keeps reading; writes come back with room', async () => {
    // Uses the first of the day's three pictures while there is still room.
    expect(accepted(await upload('upimg'))).toBe(true);
    const files = await svc.files();
    await svc.send('fill');
    try {
      // None of these three refusals may use up quota: if they did, the two uploads after 'free'
      // would be turned away.
      for (const write of [() => upload('upimg'), () => upload('headgo'), post]) {
        expect(await write()).toEqual(refusal('存储空间不足，请稍后重试'));
      }
      // the comment goes to the database: on SQLite it is on the full disk too
      expect(await comment()).toEqual(usePostgres ? [200, expect.anything()] : refusal('存储空间不足，请稍后重试'));
      expect(await svc.files()).toEqual(files);
      const [status, list] = await call('App.User_User.Bbslist', { page: 1 });
      // A length of 1 shows that the refused post did not reach the list.
      expect([status, list.data.code, list.data.data.length]).toEqual([200, 0, 1]);
      // its first read, which would count the reader, shows the post
      const [shown, detail] = await call('App.User_User.Bbsdetail', { id: svc.postId });
      expect([shown, detail.data.code, detail.data.data.title]).toEqual([200, 0, '作品']);
    } finally {
      await svc.send('free');
    }
    expect(accepted(await comment())).toBe(true);
    // one picture was stored before the disk filled: two more of the day's three go, then none
    expect(accepted(await upload('headgo'))).toBe(true);
    expect(accepted(await post())).toBe(true);
    // The quota is now spent: one picture before the disk filled, then the avatar and the post's
    // picture make three, so a fourth is refused.
    expect((await upload('upimg'))[1]).toMatchObject({ data: { msg: '今日上传图片数量已达上限，请明天再试' } });
  }, 60_000);
});

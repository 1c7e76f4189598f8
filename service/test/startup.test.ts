import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoSteps } from '../src/db/seed.js';

const run = promisify(execFile);
const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const boot = path.resolve(import.meta.dirname, 'fixtures/boot.ts');

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lunvale-start-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function tableCounts(file: string): Record<string, number> {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[];
    return Object.fromEntries(
      tables.map(({ name }) => [name, (db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n]),
    );
  } finally {
    db.close();
  }
}

it('three processes starting together on one new SQLite file leave what one process leaves', async () => {
  const start = (file: string) =>
    run(tsx, [boot], {
      env: { ...process.env, DATABASE_URL: '', DATABASE_FILE: file, UPLOAD_DIR: path.join(dir, 'uploads') },
    });
  const alone = path.join(dir, 'alone.sqlite');
  const shared = path.join(dir, 'shared.sqlite');
  await start(alone);
  await Promise.all([1, 2, 3].map(() => start(shared)));

  const expected = tableCounts(alone);
  expect(expected).toMatchObject({ users: 5, seed_runs: demoSteps.length });
  expect(tableCounts(shared)).toEqual(expected);
});

it('prints one start line, and one log line per code in development', async () => {
  const main = path.resolve(import.meta.dirname, '../src/main.ts');
  const env = {
    ...process.env,
    DATABASE_URL: '',
    DATABASE_FILE: path.join(dir, 'main.sqlite'),
    UPLOAD_DIR: path.join(dir, 'u2'),
    PORT: '0',
    NODE_ENV: 'development',
  };
  const child = spawn(tsx, [main], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    const lineArrived = async (re: RegExp) => {
      for (let i = 0; i < 200 && !re.test(out); i += 1) await new Promise((r) => setTimeout(r, 50));
      return re.exec(out);
    };
    const start = await lineArrived(/^Lunvale is running at http:\/\/127\.0\.0\.1:(\d+)\/\n/);
    expect(start).not.toBeNull();
    const res = await fetch(`http://127.0.0.1:${start?.[1]}/api/?s=App.User_User.Sendcode&phone=13800000003`);
    expect(((await res.json()) as { data: { code: number } }).data.code).toBe(0);
    await lineArrived(/sms: /);
    expect(out.split('\n').slice(1)).toEqual([expect.stringMatching(/^sms: to=13800000003 code=\d{4}$/), '']);
  } finally {
    child.kill('SIGTERM');
  }
});

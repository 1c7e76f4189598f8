// The service started as it ships (src/main.ts and its workers) in child processes, and
// calls and room sockets pinned to one chosen worker: the primary hands each new connection to
// a worker of its own choosing, so a connection is opened again until the wanted worker holds
// it (found through /proc, Linux).
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { queryString, type TestReply } from './server.js';
import { roomClient, type RoomClient } from '../room-client.js';

const main = path.resolve(import.meta.dirname, '../../src/main.ts');
/** A start on a new database seeds it first; a busy machine takes its time. */
const START_WITHIN_MS = 180_000;
/** Finding the worker a connection went to, or a worker that was started again. */
const FIND_WITHIN_MS = 60_000;

export interface ServiceStart {
  origin: string;
  port: number;
  /** The primary's process (the only one with WORKERS=1). */
  pid: number;
  /** Every line the service printed so far. */
  lines: string[];
  /** Every line it wrote to its error stream so far. */
  errors: string[];
  /** The processes serving the port now. */
  workers(): number[];
  /** The code of the first `sms:` line for the phone from line `since` on, waiting for it. */
  codeFor(phone: string, since: number): Promise<string>;
  stop(): Promise<void>;
}

const cmdline = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

/** Waits for `find` to answer, looking again every few milliseconds; `gone` tells why it never will. */
async function waitUntil<T>(find: () => T | undefined, ms: number, what: string, gone?: () => string | undefined) {
  const until = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    const why = gone?.();
    if (why) throw new Error(`${what}: ${why}`);
    if (Date.now() > until) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(25);
  }
}

/** Starts `npm start`'s service with `env` over the test's own settings, on a port of its own. */
export async function startService(env: Record<string, string | undefined>): Promise<ServiceStart> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, NODE_ENV: '', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const errors: string[] = [];
  let exited: string | undefined;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = `the service ended (${signal ?? code})\n${errors.slice(-20).join('\n')}`;
      resolve();
    }),
  );
  createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
  createInterface({ input: child.stderr! }).on('line', (line) => errors.push(line));
  const pid = child.pid!;
  // a test run that ends without its clean-up leaves no service behind
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  const stop = async () => {
    if (exited === undefined) child.kill('SIGTERM');
    await exit;
    process.off('exit', orphaned);
  };
  try {
    const port = await waitUntil(
      () => {
        for (const line of lines) {
          const m = /^Lunvale is running at http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(line);
          if (m) return Number(m[1]);
        }
        return undefined;
      },
      START_WITHIN_MS,
      'the service to start',
      () => exited,
    );
    const workers = () => {
      const forked = childrenOf(pid).filter((c) => cmdline(c).includes(main));
      return forked.length > 0 ? forked : [pid];
    };
    return {
      origin: `http://127.0.0.1:${port}`,
      port,
      pid,
      lines,
      errors,
      workers,
      codeFor(phone, since) {
        const line = new RegExp(`^sms: to=${phone} code=(\\d+)$`);
        return waitUntil(
          () => {
            for (let i = since; i < lines.length; i++) {
              const m = line.exec(lines[i]);
              if (m) return m[1];
            }
            return undefined;
          },
          FIND_WITHIN_MS,
          `an SMS code for ${phone}`,
          () => exited,
        );
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The worker serving each of the start's connections, by the client's port. */
function connectionOwners(start: ServiceStart): Map<number, number> {
  const inodes = new Map<string, number>();
  const port = `:${start.port.toString(16).toUpperCase().padStart(4, '0')}`;
  for (const row of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const f = row.trim().split(/\s+/);
    // an earlier connection on the same ports may linger closed (TIME_WAIT, no inode)
    if (f.length > 9 && f[3] === '01' && f[9] !== '0' && f[1].endsWith(port)) {
      inodes.set(`socket:[${f[9]}]`, Number.parseInt(f[2].split(':')[1], 16));
    }
  }
  const owners = new Map<number, number>();
  for (const pid of start.workers()) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue; // ended meanwhile
    }
    for (const fd of fds) {
      let link = '';
      try {
        link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const clientPort = inodes.get(link);
      if (clientPort !== undefined) owners.set(clientPort, pid);
    }
  }
  return owners;
}

// One look at /proc serves every connection waiting at that moment, however many there are.
const looks = new WeakMap<ServiceStart, { at: number; owners: Map<number, number> }>();

/** Which of the start's workers holds a connection, once one does. */
function ownerOf(start: ServiceStart, socket: Socket): Promise<number> {
  return waitUntil(
    () => {
      let look = looks.get(start);
      if (!look || Date.now() - look.at > 10)
        looks.set(start, (look = { at: Date.now(), owners: connectionOwners(start) }));
      return look.owners.get(socket.localPort!);
    },
    FIND_WITHIN_MS,
    'the worker that took the connection',
  );
}

/** A new connection that worker `pid` of the start serves, from the loopback address `from`. */
export async function connectionTo(start: ServiceStart, pid: number, from = '127.0.0.1'): Promise<Socket> {
  const until = Date.now() + FIND_WITHIN_MS;
  for (;;) {
    const socket = connect({ host: '127.0.0.1', port: start.port, localAddress: from });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    if ((await ownerOf(start, socket)) === pid) return socket;
    socket.destroy();
    if (Date.now() > until) throw new Error(`no connection reached worker ${pid} within ${FIND_WITHIN_MS} ms`);
  }
}

/** One service call on a new connection to worker `pid`. */
export async function callOn(
  start: ServiceStart,
  pid: number,
  name: string,
  fields: object = {},
  from?: string,
): Promise<TestReply> {
  const socket = await connectionTo(start, pid, from);
  const url = `/api/?s=${encodeURIComponent(name)}&${queryString(fields)}`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: start.port,
        path: url,
        createConnection: () => socket,
        headers: { connection: 'close' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          try {
            resolve(JSON.parse(body) as TestReply);
          } catch {
            reject(new Error(`${name} answered ${res.statusCode}: ${body.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The room socket on a connection that worker `pid` serves. */
export async function roomSocketOn(start: ServiceStart, pid: number): Promise<RoomClient> {
  const socket = await connectionTo(start, pid);
  return roomClient(`ws://127.0.0.1:${start.port}/api/live/socket`, { createConnection: () => socket });
}

/** Ends worker `pid` as a crash would and waits for the one the primary starts in its place. */
export async function restartWorker(start: ServiceStart, pid: number): Promise<number> {
  const before = new Set(start.workers());
  process.kill(pid, 'SIGKILL');
  const next = await waitUntil(
    () => start.workers().find((w) => !before.has(w)),
    FIND_WITHIN_MS,
    `a worker in place of ${pid}`,
  );
  // It serves once the primary hands it connections.
  (await connectionTo(start, next)).destroy();
  return next;
}

export interface ServiceProcesses {
  /** Where each process answers, `http://127.0.0.1:<port>`, in start order. */
  origins: string[];
  /**
   * Runs `send` (a code request) and answers the code it made the service print. Waits only
   * when `send` reports a sent code: a refused request prints none.
   */
  codeFrom(phone: string, send: () => Promise<boolean>): Promise<string | undefined>;
  /** What the processes wrote to their error stream so far. */
  errors(): string;
  stop(): Promise<void>;
}

/**
 * Calls a service on `origin` as the app does: the fields as a JSON body, or with a file (a
 * picture, a people list) as a form whose `file` is the file.
 */
export async function callService(
  origin: string,
  name: string,
  fields: Record<string, unknown> = {},
  file?: Buffer,
): Promise<{ status: number; body: TestReply }> {
  let body: string | FormData = JSON.stringify(fields);
  if (file) {
    body = new FormData();
    for (const [key, value] of Object.entries(fields)) body.append(key, String(value));
    body.append('file', new Blob([new Uint8Array(file)]), 'upload');
  }
  const res = await fetch(`${origin}/api/?s=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: file ? {} : { 'content-type': 'application/json' },
    body,
  });
  return { status: res.status, body: (await res.json()) as TestReply };
}

/**
 * Starts `count` separate services with the environment `env` on top of this one's (say which
 * database in it), one process each unless `env` sets `WORKERS`, and waits until each announces
 * its address. They print their SMS codes and, on one database, share the codes' key.
 */
export async function startServiceProcesses(count: number, env: Record<string, string>): Promise<ServiceProcesses> {
  const shared = { WORKERS: '1', APP_DIST: path.join(env.UPLOAD_DIR ?? '', 'no-app'), ...env };
  const settled = await Promise.allSettled(Array.from({ length: count }, () => startService(shared)));
  const starts = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async () => void (await Promise.all(starts.map((s) => s.stop())));
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return {
    origins: starts.map((s) => s.origin),
    async codeFrom(phone, send) {
      const marks = starts.map((s) => s.lines.length);
      if (!(await send())) return undefined;
      // The line leaves the process before its answer does, but may reach us after it.
      const line = new RegExp(`^sms: to=${phone} code=(\\d+)$`);
      return waitUntil(
        () => {
          for (const [k, start] of starts.entries()) {
            for (let i = marks[k]; i < start.lines.length; i++) {
              const m = line.exec(start.lines[i]);
              if (m) return m[1];
            }
          }
          return undefined;
        },
        FIND_WITHIN_MS,
        `an SMS code for ${phone}`,
      );
    },
    errors: () => starts.map((s) => s.errors.join('\n')).join('\n'),
    stop,
  };
}

// The service as it ships, several times over: separate processes of `src/main.ts` on one
// database, each on a free port, with the SMS codes they print in development collected.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { TestReply } from './server.js';

const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
const main = path.resolve(import.meta.dirname, '../../src/main.ts');

/** A start takes seconds; a loaded machine that migrates and seeds a new database may take minutes. */
const START_WITHIN_MS = 180_000;
const STOP_WITHIN_MS = 30_000;

const START_LINE = /^Lunvale is running at (http:\/\/[^/]+)\/$/;
const SMS_LINE = /^sms: to=(\d+) code=(\d+)$/;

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
 * Calls a service on `origin` as the app does: the fields as a JSON body, or with a picture as
 * a form whose `file` is the picture.
 */
export async function callService(
  origin: string,
  name: string,
  fields: Record<string, unknown> = {},
  picture?: Buffer,
): Promise<{ status: number; body: TestReply }> {
  let body: string | FormData = JSON.stringify(fields);
  if (picture) {
    body = new FormData();
    for (const [key, value] of Object.entries(fields)) body.append(key, String(value));
    body.append('file', new Blob([new Uint8Array(picture)]), 'picture.png');
  }
  const res = await fetch(`${origin}/api/?s=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: picture ? {} : { 'content-type': 'application/json' },
    body,
  });
  return { status: res.status, body: (await res.json()) as TestReply };
}

/**
 * Starts `count` processes with the environment `env` on top of this one's (say which database
 * in it), and waits until each announces its address. Every process prints its SMS codes and
 * shares one code secret, so a code sent through one is good on the others; `WORKERS`
 * defaults to 1, set it to start a primary with its workers instead.
 */
export async function startServiceProcesses(count: number, env: Record<string, string>): Promise<ServiceProcesses> {
  const shared = {
    PORT: '0',
    HOST: '127.0.0.1',
    NODE_ENV: 'development',
    WORKERS: '1',
    CODE_SECRET: randomBytes(24).toString('base64url'),
    APP_DIST: path.join(env.UPLOAD_DIR ?? '', 'no-app'),
    ...env,
  };
  const children: ChildProcess[] = [];
  const codes = new Map<string, string[]>();
  const waiting = new Set<() => void>();
  let errors = '';

  const startOne = (): Promise<string> => {
    const child = spawn(tsx, [main], { env: { ...process.env, ...shared }, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    child.stderr?.on('data', (chunk) => (errors += chunk));
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no start line within ${START_WITHIN_MS} ms\n${errors}`)),
        START_WITHIN_MS,
      );
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`a service process ended before it served (${signal ?? code})\n${errors}`));
      });
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const start = START_LINE.exec(line);
        if (start) {
          clearTimeout(timer);
          resolve(start[1]);
        }
        const sms = SMS_LINE.exec(line);
        if (sms) {
          codes.set(sms[1], [...(codes.get(sms[1]) ?? []), sms[2]]);
          for (const wake of waiting) wake();
        }
      });
    });
  };

  const stop = async () => {
    await Promise.all(
      children.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WITHIN_MS);
        await exited;
        clearTimeout(timer);
      }),
    );
  };

  let origins: string[];
  try {
    origins = await Promise.all(Array.from({ length: count }, startOne));
  } catch (err) {
    await stop();
    throw err;
  }

  return {
    origins,
    async codeFrom(phone, send) {
      const before = codes.get(phone)?.length ?? 0;
      if (!(await send())) return undefined;
      // The line leaves the process before its answer does, but may reach us after it.
      for (;;) {
        const seen = codes.get(phone) ?? [];
        if (seen.length > before) return seen[before];
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiting.delete(wake);
            resolve();
          };
          waiting.add(wake);
        });
      }
    },
    errors: () => errors,
    stop,
  };
}

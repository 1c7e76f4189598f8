// What the media jobs share (the lessons' transcoding, the lives' recordings): the folder the
// console's media are served from, the name a process claims a job under, and the runner of
// ffmpeg and ffprobe.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { ServiceConfig } from './config.js';

/** The console's media, served at /media/console/. */
export const consoleMediaDir = (config: Pick<ServiceConfig, 'consoleMediaDir'>) =>
  path.join(config.consoleMediaDir, 'served');

/** The process's name in a claim. */
export const workerName = () => `${hostname()}/${process.pid}/${randomBytes(3).toString('hex')}`;

export class MediaError extends Error {}

/** Runs a media tool; its output, or each line of it to `onLine`; a MediaError when it fails. */
export function runMediaTool(command: string, args: string[], onLine?: (line: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    if (onLine) createInterface({ input: child.stdout }).on('line', onLine);
    else child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (err = (err + d).slice(-4000)));
    child.on('error', (e) => reject(new MediaError(`${command} could not start: ${e.message}`)));
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new MediaError(`${command} failed: ${err.trim()}`)),
    );
  });
}

/**
 * Runs jobs in this process while the service runs: one at a time, looking for the next every
 * `pollMs` and at once when `kick` says one came, until `claim` finds none. Returns the kick
 * and the stop.
 */
export function startJobLoop<J>(
  config: Pick<ServiceConfig, 'log'>,
  label: string,
  pollMs: number,
  claim: (worker: string) => Promise<J | undefined>,
  work: (worker: string, job: J) => Promise<void>,
) {
  const worker = workerName();
  let busy = false;
  let stopped = false;
  const next = async () => {
    if (busy || stopped) return;
    busy = true;
    try {
      for (;;) {
        const job = await claim(worker);
        if (!job || stopped) break;
        await work(worker, job);
      }
    } catch (err) {
      if (!stopped) config.log.error(`${label} failed`, err);
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void next(), pollMs);
  timer.unref();
  return {
    kick: () => void next(),
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}

// Lighthouse's mobile performance score of a page, cold cache, as its CLI measures it against a
// Chromium we start with a debugging port. Found as `LIGHTHOUSE` (the CLI's path) or
// `lighthouse` on PATH; without it the delivery bench says it did not measure. With
// LIGHTHOUSE_REPORTS naming a folder, each run's whole report is kept there as JSON, to see
// where a page's time goes.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContextOptions } from 'playwright-core';
import { chromiumPath, phoneDevice } from '../../e2e/src/browser';
import { envNumber, median } from './stats';
import type { Figure } from './types';

/** the CLI that answers `--version`, or undefined */
export function lighthouseCli(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const found = env.LIGHTHOUSE || onPath('lighthouse', env.PATH ?? '');
  return found && spawnSync(found, ['--version']).status === 0 ? found : undefined;
}

function onPath(name: string, path: string): string | undefined {
  for (const dir of path.split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // keep looking
    }
  }
  return undefined;
}

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

interface Score {
  score: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  bytes: number;
}

let reportCount = 0;

/** keeps the report as LIGHTHOUSE_REPORTS/<n>-<page>.json when that folder is set */
function keepReport(json: string, url: string): void {
  const dir = process.env.LIGHTHOUSE_REPORTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const page = new URL(url).hash.replace(/^#\/?/, '').split('?')[0].replace(/\W+/g, '-') || 'start';
  writeFileSync(join(dir, `${++reportCount}-${page}.json`), json);
}

async function lighthouseRun(cli: string, port: number, url: string, keepStorage: boolean): Promise<Score> {
  const args = [
    url,
    `--port=${port}`,
    '--only-categories=performance',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  const child = spawn(cli, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (b: Buffer) => out.push(b));
  child.stderr.on('data', (b: Buffer) => err.push(b));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`lighthouse failed: ${Buffer.concat(err).toString().trim().slice(-300)}`);
  const json = Buffer.concat(out).toString();
  keepReport(json, url);
  const lhr = JSON.parse(json) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  const value = (audit: string) => lhr.audits[audit]?.numericValue ?? NaN;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    lcpMs: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbtMs: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function scoreLine(what: string, runs: Score[], target: number): Figure {
  const pick = (f: (s: Score) => number) => median(runs.map(f));
  const score = pick((s) => s.score);
  const detail = [
    `LCP ${(pick((s) => s.lcpMs) / 1000).toFixed(1)} s`,
    `TBT ${Math.round(pick((s) => s.tbtMs))} ms`,
    `CLS ${pick((s) => s.cls).toFixed(3)}`,
    kb(pick((s) => s.bytes)),
  ];
  return {
    figure: `Lighthouse mobile, ${what} (median of ${runs.length}: ${detail.join(', ')})`,
    measured: `${score} (${runs.map((s) => s.score).join(', ')})`,
    target: `>= ${target}`,
    met: score >= target,
  };
}

export interface ScoredPage {
  what: string;
  /** the address after the service's base, e.g. "#/pages/bbs/bbs" ("" for the app's start) */
  address: string;
  /** opened with the login record in storage */
  signedIn: boolean;
  target: number;
}

/**
 * Each page's score, the median of LIGHTHOUSE_RUNS (3) cold runs: the signed-out pages first,
 * with Lighthouse's own storage reset, then the signed-in ones with the login record kept and
 * every cache and service worker of the origin cleared before each run. The runs of the
 * signed-in pages take turns, so a busy moment of the machine falls on no page alone.
 */
export async function lighthouseScores(
  cli: string,
  baseUrl: string,
  storageState: BrowserContextOptions['storageState'],
  pages: readonly ScoredPage[],
): Promise<Figure[]> {
  const runs = envNumber('LIGHTHOUSE_RUNS', 3);
  const origin = new URL(baseUrl).origin;
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'lunvale-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...phoneDevice,
    executablePath: chromiumPath(),
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const scores = new Map<ScoredPage, Score[]>(pages.map((p) => [p, []]));
    for (const p of pages.filter((p) => !p.signedIn))
      for (let i = 0; i < runs; i++) scores.get(p)?.push(await lighthouseRun(cli, port, baseUrl + p.address, false));

    const tab = context.pages()[0] ?? (await context.newPage());
    const stored = typeof storageState === 'object' ? storageState.origins : [];
    await tab.goto(baseUrl);
    await tab.evaluate(
      (items) => {
        const storage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } })
          .localStorage;
        for (const { name, value } of items) storage.setItem(name, value);
      },
      stored.flatMap((o) => o.localStorage),
    );
    await tab.goto('about:blank');
    const cdp = await context.newCDPSession(tab);
    for (let i = 0; i < runs; i++) {
      for (const p of pages.filter((p) => p.signedIn)) {
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
        await cdp.send('Network.clearBrowserCache');
        scores.get(p)?.push(await lighthouseRun(cli, port, baseUrl + p.address, true));
      }
    }
    return pages.map((p) => scoreLine(p.what, scores.get(p) ?? [], p.target));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// What a phone downloads on a first visit: the bytes that cross the network (headers and
// compressed bodies, as the browser counts them) for the login page, the signed-in course home
// and a report page, each in a fresh context with an empty cache. With Lighthouse installed
// (`LIGHTHOUSE` naming its CLI, or `lighthouse` on PATH) the mobile performance scores of the
// login page and the signed-in course home follow, cold cache, median of LIGHTHOUSE_RUNS runs.
//
// Layout: the service is its own process on a copy of the build; Chromium runs once for the
// byte counts and once more, with a debugging port, for Lighthouse to drive.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { screen, signIn } from '../../../e2e/src/app';
import { chromiumPath, isForeign, launchBrowser, phoneDevice } from '../../../e2e/src/browser';
import { startService, type RunningService } from '../../../e2e/src/service';
import { snapshotApp } from '../../../e2e/src/snapshot';
import { envNumber, median } from '../stats';
import { measurements, postReport, type Session } from './measurement';
import type { BenchCase, Figure } from '../types';

const courseHome = '/pages/classroom/index';
const reportPage = '/pages/celiang/report';
const targets = { login: 97, home: 90 };

interface Transfer {
  bytes: number;
  requests: number;
}

/** Opens `address` in a fresh context and counts what crossed the network until `shown` and quiet. */
async function transferOf(
  browser: Browser,
  options: BrowserContextOptions,
  service: RunningService,
  address: string,
  shown: (page: Page) => Promise<unknown>,
): Promise<Transfer> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const total: Transfer = { bytes: 0, requests: 0 };
    const foreign: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (isForeign(e.request.url, service.origin)) foreign.push(e.request.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      total.bytes += e.encodedDataLength;
      total.requests += 1;
    });
    await page.goto(service.baseUrl + address);
    await shown(page);
    await page.waitForLoadState('networkidle');
    if (foreign.length > 0) throw new Error(`${address} asked other hosts: ${foreign.join(' ')}`);
    return total;
  } finally {
    await context.close();
  }
}

const loginShown = (page: Page) => screen.phoneField(page).waitFor({ timeout: 30_000 });
const homeShown = (page: Page) =>
  screen.page(page, courseHome).locator('.course-tile').first().waitFor({ timeout: 30_000 });
const reportShown = (page: Page) =>
  screen.page(page, reportPage).locator('.lv-chart svg').waitFor({ state: 'attached', timeout: 30_000 });

async function signedIn(service: RunningService): Promise<BrowserContextOptions['storageState']> {
  const browser = await launchBrowser();
  const context = await browser.newContext(phoneDevice);
  try {
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await signIn(page, service, '13800000001');
    return await context.storageState();
  } finally {
    await browser.close();
  }
}

function sessionOf(storage: BrowserContextOptions['storageState']): Session {
  const state = typeof storage === 'object' ? storage : undefined;
  const stored = state?.origins.flatMap((o) => o.localStorage).find((item) => item.name === 'token')?.value;
  const record = JSON.parse(stored ?? '{}') as { user_id?: unknown; token?: unknown };
  return { user_id: String(record.user_id), token: String(record.token) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function transfers(
  service: RunningService,
  storageState: BrowserContextOptions['storageState'],
): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    const session = sessionOf(storageState);
    const scl = (await measurements(service.origin, session)).get('SCL90');
    if (!scl) throw new Error('the SCL-90 measurement is missing');
    const report = await postReport(service.origin, session, scl);
    const fresh = { ...phoneDevice };
    const signedInPhone = { ...phoneDevice, storageState };
    const rows: [string, Transfer][] = [
      ['login page, fresh open of "/"', await transferOf(browser, fresh, service, '', loginShown)],
      ['course home, signed in', await transferOf(browser, signedInPhone, service, '#' + courseHome, homeShown)],
      [
        'SCL-90 report page, signed in',
        await transferOf(browser, signedInPhone, service, `#${reportPage}?id=${report}`, reportShown),
      ],
    ];
    return rows.map(([what, t]) => ({
      figure: `transferred, ${what} (cold cache, ${t.requests} requests)`,
      measured: kb(t.bytes),
    }));
  } finally {
    await browser.close();
  }
}

// --- Lighthouse ----------------------------------------------------------------------------------

function lighthouseCli(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.LIGHTHOUSE) return env.LIGHTHOUSE;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, 'lighthouse'), constants.X_OK);
      return join(dir, 'lighthouse');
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
  bytes: number;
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
  const lhr = JSON.parse(Buffer.concat(out).toString()) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    bytes: lhr.audits['total-byte-weight']?.numericValue ?? NaN,
  };
}

function scoreLine(what: string, runs: Score[], target: number): Figure {
  const pick = (f: (s: Score) => number) => median(runs.map(f));
  const score = pick((s) => s.score);
  return {
    figure: `Lighthouse mobile, ${what} (median of ${runs.length}: LCP ${(pick((s) => s.lcpMs) / 1000).toFixed(1)} s, CLS ${pick((s) => s.cls).toFixed(3)}, ${kb(pick((s) => s.bytes))})`,
    measured: `${score} (${runs.map((s) => s.score).join(', ')})`,
    target: `>= ${target}`,
    met: score >= target,
  };
}

async function lighthouseScores(
  service: RunningService,
  storageState: BrowserContextOptions['storageState'],
  cli: string,
): Promise<Figure[]> {
  const runs = envNumber('LIGHTHOUSE_RUNS', 3);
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
    const login: Score[] = [];
    for (let i = 0; i < runs; i++) login.push(await lighthouseRun(cli, port, service.baseUrl, false));

    const page = context.pages()[0] ?? (await context.newPage());
    const stored = typeof storageState === 'object' ? storageState.origins : [];
    await page.goto(service.baseUrl);
    await page.evaluate(
      (items) => {
        const storage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } })
          .localStorage;
        for (const { name, value } of items) storage.setItem(name, value);
      },
      stored.flatMap((o) => o.localStorage),
    );
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    const home: Score[] = [];
    for (let i = 0; i < runs; i++) {
      // cold cache, but the login record stays
      await cdp.send('Storage.clearDataForOrigin', {
        origin: service.origin,
        storageTypes: 'cache_storage,service_workers',
      });
      await cdp.send('Network.clearBrowserCache');
      home.push(await lighthouseRun(cli, port, service.baseUrl + '#' + courseHome, true));
    }
    return [
      scoreLine('login page, fresh open of "/"', login, targets.login),
      scoreLine('course home, signed in', home, targets.home),
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export const delivery: BenchCase = {
  name: 'delivery',
  async run() {
    const app = snapshotApp();
    const service = await startService({ APP_DIST: app.dir, WORKERS: '1' });
    try {
      const storageState = await signedIn(service);
      const rows = await transfers(service, storageState);
      const cli = lighthouseCli();
      if (!cli || spawnSync(cli, ['--version']).status !== 0) {
        rows.push({
          figure: 'Lighthouse mobile scores',
          measured: 'not measured: set LIGHTHOUSE to its CLI or put lighthouse on PATH (npm i -g lighthouse@12.2.3)',
        });
      } else {
        rows.push(...(await lighthouseScores(service, storageState, cli)));
      }
      return rows;
    } finally {
      await service.stop();
      app.remove();
    }
  },
};

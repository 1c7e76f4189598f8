// "Postceliang" for a full SCL-90 test: scored reports per second against a bare POST ceiling,
// and the gzip size of the chart code that only the charted report pages load.
//
// Layout: the real service is its own process (the production entry, as the browser roads run
// it), the ceiling is the shared bare child process, and autocannon runs here, where nothing
// else competes with it. Every reply is read: only a reply with code 0 counts as a report.
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { screen, signIn } from '../../../e2e/src/app';
import { launchBrowser, phoneDevice } from '../../../e2e/src/browser';
import { startService, type RunningService } from '../../../e2e/src/service';
import { snapshotApp } from '../../../e2e/src/snapshot';
import { startBare } from '../bare';
import { count, envNumber, median, range } from '../stats';
import { assetsLoaded } from '../assets';
import type { BenchCase, Figure } from '../types';

const connections = 100;
const targetRatio = 0.2;
const users = 20;
const postPath = '/api/?s=App.User_User.Postceliang';

type Fields = Record<string, unknown>;
export interface Session {
  user_id: string;
  token: string;
}
interface Question {
  id: number;
  type: string;
  question_option: { id: number }[];
}

async function call(origin: string, name: string, fields: Fields, method: 'GET' | 'POST' = 'GET'): Promise<Fields> {
  const query = new URLSearchParams({ s: name });
  if (method === 'GET') for (const [k, v] of Object.entries(fields)) query.append(k, String(v));
  const res = await fetch(
    `${origin}/api/?${query}`,
    method === 'GET' ? {} : { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) },
  );
  const reply = (await res.json()) as { ret: number; data: Fields };
  if (reply.ret !== 200 || reply.data.code !== 0)
    throw new Error(`${name} refused: ${JSON.stringify(reply).slice(0, 200)}`);
  return reply.data;
}

/** A new parent account, registered and signed in the way the app does it. */
async function newParent(service: RunningService, phone: string): Promise<Session> {
  let since = service.mark();
  await call(service.origin, 'App.User_User.Sendcode1', { phone });
  await call(service.origin, 'App.User_User.Reg', { phone, code: await service.codeFor(phone, since) });
  since = service.mark();
  await call(service.origin, 'App.User_User.Sendcode', { phone });
  const login = await call(service.origin, 'App.User_User.Login', {
    phone,
    code: await service.codeFor(phone, since),
    type: 2,
  });
  return { user_id: String(login.user_id), token: String(login.token) };
}

/** The measurement of each kind with its questions, as the test pages receive them. */
export async function measurements(
  origin: string,
  session: Session,
): Promise<Map<string, { id: number; questions: Question[] }>> {
  const list = (await call(origin, 'App.User_User.Celiang', { ...session, page: 1 })).data as {
    id: number;
    type: string;
  }[];
  const out = new Map<string, { id: number; questions: Question[] }>();
  for (const m of list) {
    const payload = (await call(origin, 'App.User_User.Getceliang', { ...session, id: m.id })).data as {
      data: Question[];
    };
    out.set(m.type, { id: m.id, questions: payload.data });
  }
  return out;
}

/** Every question answered: choice n takes option n mod (options), a ranking takes 1-4 in order. */
function answersText(questions: readonly Question[]): string {
  return JSON.stringify(
    questions.map((q, n) => ({
      id: q.id,
      value: q.type === 'write1' ? [1, 2, 3, 4] : q.question_option[n % q.question_option.length].id,
    })),
  );
}

export async function postReport(
  origin: string,
  session: Session,
  m: { id: number; questions: Question[] },
): Promise<number> {
  const data = await call(
    origin,
    'App.User_User.Postceliang',
    { ...session, id: m.id, data: answersText(m.questions) },
    'POST',
  );
  return Number(data.data);
}

// --- the ceiling: the same framework, path, JSON body parsing and reply serialisation --------

// --- load --------------------------------------------------------------------------------------

interface Run {
  reqPerSec: number;
  p99Ms: number;
  faults: number;
}

/** POSTs the bodies round-robin for `seconds`; a reply that is not a report counts as a fault. */
async function load(origin: string, bodies: readonly string[], seconds: number): Promise<Run> {
  let refused = 0;
  const result = await autocannon({
    url: origin + postPath,
    connections,
    duration: seconds,
    requests: bodies.map((body) => ({
      method: 'POST' as const,
      path: postPath,
      headers: { 'content-type': 'application/json' },
      body,
      onResponse: (status: number, text: string) => {
        try {
          const reply = JSON.parse(text) as { ret?: number; data?: { code?: number } };
          if (status !== 200 || reply.ret !== 200 || reply.data?.code !== 0) refused += 1;
        } catch {
          refused += 1;
        }
      },
    })),
  });
  return {
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    faults: result.non2xx + result.errors + refused,
  };
}

function line(figure: string, unit: string, runs: readonly Run[]): Figure {
  const rates = runs.map((r) => r.reqPerSec);
  const [low, high] = range(rates);
  const faults = runs.reduce((sum, r) => sum + r.faults, 0);
  return {
    figure,
    measured:
      `${count(median(rates))} ${unit}/s (${count(low)}-${count(high)}), p99 ${median(runs.map((r) => r.p99Ms))} ms` +
      (faults > 0 ? `, ${count(faults)} faulty replies` : ''),
    ...(faults > 0 ? { target: 'no faulty replies', met: false } : {}),
  };
}

async function postThroughput(service: RunningService, scl: { id: number; questions: Question[] }): Promise<Figure[]> {
  const settings = {
    warmup: envNumber('BENCH_WARMUP_SECONDS', 3),
    seconds: envNumber('BENCH_SECONDS', 5),
    runs: envNumber('BENCH_RUNS', 5),
  };
  const sessions: Session[] = [];
  for (let i = 1; i <= users; i++) sessions.push(await newParent(service, `1390000${String(i).padStart(4, '0')}`));
  const answers = answersText(scl.questions);
  const bodies = sessions.map((s) => JSON.stringify({ ...s, id: scl.id, data: answers }));

  const first = await fetch(service.origin + postPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: bodies[0],
  });
  const reply = (await first.json()) as { ret: number; data: { code: number } };
  if (reply.ret !== 200 || reply.data.code !== 0)
    throw new Error(`Postceliang refused the test answers: ${JSON.stringify(reply)}`);

  const bare = await startBare(reply);
  try {
    await load(bare.origin, bodies, settings.warmup);
    await load(service.origin, bodies, settings.warmup);
    const runs: { bare: Run[]; real: Run[] } = { bare: [], real: [] };
    for (let i = 0; i < settings.runs; i++) {
      runs.bare.push(await load(bare.origin, bodies, settings.seconds));
      runs.real.push(await load(service.origin, bodies, settings.seconds));
    }
    const ratio = median(runs.real.map((r) => r.reqPerSec)) / median(runs.bare.map((r) => r.reqPerSec));
    const label = `Postceliang SCL-90 (${scl.questions.length} answers, ${users} signed-in users)`;
    return [
      line(`${label}: scored reports`, 'reports', runs.real),
      line(`${label}: bare POST ceiling`, 'req', runs.bare),
      {
        figure: `${label}: ratio`,
        measured: ratio.toFixed(2),
        target: `>= ${targetRatio.toFixed(2)}`,
        met: ratio >= targetRatio,
      },
    ];
  } finally {
    await bare.close();
  }
}

// --- chart code --------------------------------------------------------------------------------

/** The scripts and styles a fresh phone loads to show the page at `address`, by path. */
function assetsOf(
  browser: Browser,
  options: BrowserContextOptions,
  service: RunningService,
  address: string,
  charted: boolean,
) {
  return assetsLoaded(browser, options, service, '#' + address, async (page) => {
    const shown = screen.page(page, address.split('?')[0]);
    await shown.waitFor();
    // the engine's chunk has loaded once the chart has its drawing surface
    if (charted) await shown.locator('.lv-chart svg').waitFor({ state: 'attached', timeout: 30_000 });
  });
}

async function chartCode(
  service: RunningService,
  kinds: Map<string, { id: number; questions: Question[] }>,
): Promise<Figure> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(phoneDevice);
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await signIn(page, service, '13800000001');
    const stored = await page.evaluate<string | null>("window.localStorage.getItem('token')");
    const record = JSON.parse(stored ?? '{}') as Session;
    const options: BrowserContextOptions = { ...phoneDevice, storageState: await context.storageState() };
    await context.close();

    const kind = (type: string) => {
      const m = kinds.get(type);
      if (!m) throw new Error(`no measurement of kind ${type}`);
      return m;
    };
    const session = { user_id: String(record.user_id), token: String(record.token) };
    const rid = async (type: string) => postReport(service.origin, session, kind(type));
    const charted = [
      `/pages/celiang/report?id=${await rid('SCL90')}`,
      `/pages/celiang/report1?id=${await rid('天赋学习')}`,
    ];
    const others = [
      '/pages/celiang/celiang',
      `/pages/celiang/dt?id=${kind('SCL90').id}`,
      `/pages/celiang/dt1?id=${kind('天赋学习').id}`,
      '/pages/celiang/reportlist',
      `/pages/celiang/reportlist1?id=${kind('SCL90').id}`,
      `/pages/celiang/report2?id=${await rid('自信心量表')}`,
    ];

    // chart code: what both charted reports load and no other measurement page does
    const [line, column] = [
      await assetsOf(browser, options, service, charted[0], true),
      await assetsOf(browser, options, service, charted[1], true),
    ];
    const elsewhere = new Set<string>();
    for (const address of others)
      for (const path of (await assetsOf(browser, options, service, address, false)).keys()) elsewhere.add(path);
    const only = [...line.keys()].filter((path) => column.has(path) && !elsewhere.has(path)).sort();
    if (only.length === 0) throw new Error('the report pages load no code of their own for the charts');

    const bytes = only.reduce((sum, path) => sum + gzipSync(line.get(path) as Buffer, { level: 9 }).length, 0);
    return {
      figure: `chart code only the report pages load (gzip -9: ${only.map((p) => p.replace(/^\/assets\//, '')).join(', ')})`,
      measured: `${(bytes / 1024).toFixed(1)} KB`,
    };
  } finally {
    await browser.close();
  }
}

export const measurementPost: BenchCase = {
  name: 'measurement',
  async run() {
    // the chunks are read from the build this run started with
    const app = snapshotApp();
    // Twenty-one accounts sign up from this one address, past the service's per-address limits.
    const service = await startService({
      APP_DIST: app.dir,
      WORKERS: '1',
      LIMIT_CODES_PER_ADDRESS: '1000',
      LIMIT_LOGINS_PER_ADDRESS: '1000',
      LIMIT_REGS_PER_ADDRESS: '1000',
    });
    try {
      const first = await newParent(service, '13900009999');
      const kinds = await measurements(service.origin, first);
      const scl = kinds.get('SCL90');
      if (!scl || scl.questions.length !== 90)
        throw new Error('the SCL-90 measurement with its 90 questions is missing');
      const chart = await chartCode(service, kinds);
      return [...(await postThroughput(service, scl)), chart];
    } finally {
      await service.stop();
      app.remove();
    }
  },
};

// What a phone downloads on a first visit: the bytes that cross the network (headers and
// compressed bodies, as the browser counts them) for the app's first screens (the login page,
// then signed in the course home, the forum, the message centre and the live room, each opened
// by its address) and a report page, each in a fresh context with an empty cache. With
// Lighthouse installed (`LIGHTHOUSE` naming its CLI, or `lighthouse` on PATH) the mobile
// performance scores of the first screens follow, cold cache, median of LIGHTHOUSE_RUNS runs.
//
// Layout: the service is its own process on a copy of the build; Chromium runs once for the
// byte counts and once more, with a debugging port, for Lighthouse to drive.
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { screen, signIn } from '../../../e2e/src/app';
import { isForeign, launchBrowser, phoneDevice } from '../../../e2e/src/browser';
import { startService, type RunningService } from '../../../e2e/src/service';
import { snapshotApp } from '../../../e2e/src/snapshot';
import { lighthouseCli, lighthouseScores } from '../lighthouse';
import { measurements, postReport, type Session } from './measurement';
import type { BenchCase, Figure } from '../types';

const reportPage = '/pages/celiang/report';
const demoRoom = 'room-01';

interface FirstScreen {
  what: string;
  /** the address after the service's base ("" for the app's start) */
  address: string;
  signedIn: boolean;
  /** the part that tells the page has drawn what it came for */
  shown: (page: Page) => Locator;
}

const pageOf = (path: string) => (page: Page) => screen.page(page, path);

/** the live room as the live list opens it, with the demo room's fields */
async function liveRoomAddress(origin: string, session: Session): Promise<string> {
  const query = new URLSearchParams({ s: 'App.User_Liveapi.getroomlist', ...session, type: '0', userId: '0' });
  const reply = (await (await fetch(`${origin}/api/?${query}`)).json()) as { data?: { data?: unknown } };
  const rooms = Array.isArray(reply.data?.data) ? (reply.data.data as Record<string, unknown>[]) : [];
  const room = rooms.find((r) => r.RoomId === demoRoom);
  if (!room) throw new Error(`the live list has no ${demoRoom}`);
  const fields = { roomId: room.RoomId, video: room.LiveUrl, AnchorId: room.AnchorId, title: room.Title, id: room.id };
  // encoded as the app's own page addresses are
  const encoded = Object.entries(fields).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return '#/pages/live/player?' + encoded.join('&');
}

function firstScreens(liveRoom: string): FirstScreen[] {
  return [
    { what: 'login page, fresh open of "/"', address: '', signedIn: false, shown: screen.phoneField },
    {
      what: 'course home, signed in',
      address: '#/pages/classroom/index',
      signedIn: true,
      shown: (page) => pageOf('/pages/classroom/index')(page).locator('.course-tile').first(),
    },
    {
      what: 'forum, signed in',
      address: '#/pages/bbs/bbs',
      signedIn: true,
      shown: (page) => pageOf('/pages/bbs/bbs')(page).locator('.post-card').first(),
    },
    {
      what: 'message centre, signed in',
      address: '#/pages/news/news',
      signedIn: true,
      shown: (page) => pageOf('/pages/news/news')(page).locator('.notice-card').first(),
    },
    {
      what: 'live room, signed in',
      address: liveRoom,
      signedIn: true,
      shown: (page) => pageOf('/pages/live/player')(page).getByRole('heading', { name: '李明的直播间' }),
    },
  ];
}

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
  shown: (page: Page) => Locator,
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
    await shown(page).waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    if (foreign.length > 0) throw new Error(`${address} asked other hosts: ${foreign.join(' ')}`);
    return total;
  } finally {
    await context.close();
  }
}

async function signedIn(service: RunningService): Promise<BrowserContextOptions['storageState']> {
  const browser = await launchBrowser();
  const context = await browser.newContext(phoneDevice);
  try {
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await signIn(page, service, '13800000001');
    // The await matters: without it the finally block would close the browser while the storage
    // was still being read.
    return await context.storageState();
  } finally {
    await browser.close();
  }
}

/**
 * The app keeps its login record as JSON in the localStorage item "token", with the user id and
 * the token inside. Reading it back lets the case call the service as the same user the browser is
 * signed in as.
 */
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
  screens: readonly FirstScreen[],
  session: Session,
): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    const scl = (await measurements(service.origin, session)).get('SCL90');
    if (!scl) throw new Error('the SCL-90 measurement is missing');
    const report = await postReport(service.origin, session, scl);
    const measured: FirstScreen[] = [
      ...screens,
      {
        what: 'SCL-90 report page, signed in',
        address: `#${reportPage}?id=${report}`,
        signedIn: true,
        shown: (page) => pageOf(reportPage)(page).locator('.lv-chart svg'),
      },
    ];
    const rows: Figure[] = [];
    for (const s of measured) {
      const options = s.signedIn ? { ...phoneDevice, storageState } : { ...phoneDevice };
      const t = await transferOf(browser, options, service, s.address, s.shown);
      rows.push({ figure: `transferred, ${s.what} (cold cache, ${t.requests} requests)`, measured: kb(t.bytes) });
    }
    return rows;
  } finally {
    await browser.close();
  }
}

export const delivery: BenchCase = {
  name: 'delivery',
  async run() {
    const app = snapshotApp();
    const service = await startService({ APP_DIST: app.dir, WORKERS: '1' });
    try {
      const storageState = await signedIn(service);
      const session = sessionOf(storageState);
      const screens = firstScreens(await liveRoomAddress(service.origin, session));
      const rows = await transfers(service, storageState, screens, session);
      const cli = lighthouseCli();
      if (!cli) {
        rows.push({
          figure: 'Lighthouse mobile scores',
          measured: 'not measured: set LIGHTHOUSE to its CLI or put lighthouse on PATH (npm i -g lighthouse@12.2.3)',
        });
      } else {
        const scored = screens.map((s) => ({ what: s.what, address: s.address, signedIn: s.signedIn, target: 97 }));
        rows.push(...(await lighthouseScores(cli, service.baseUrl, storageState, scored)));
      }
      return rows;
    } finally {
      await service.stop();
      app.remove();
    }
  },
};

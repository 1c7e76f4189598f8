/*
 * Measures what the phone app sends over the network and how it behaves on slow and missing
 * connections. The tests record requests or responses from the app's own host, let the page go
 * quiet, and then assert on the recorded list. Listeners, routes and page scripts must be in place
 * before the navigation they observe. The last test also needs the service worker in control
 * before it compares cached files with live calls and cuts the network.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screen, shot } from '../src/app';
import { browserRoad } from '../src/road';

const app = browserRoad();

const courseHome = '/pages/classroom/index';
const userCentre = '/pages/usercenter/usercenter';

/** every answer from the app's own host, in order */
function answers(page: Page): Response[] {
  // The caller gets this same array and it keeps growing as answers arrive, so call this before
  // navigating and read it after the page settles. Other origins are left out.
  const seen: Response[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).origin === app.service.origin) seen.push(r);
  });
  return seen;
}

/**
 * Drops the query string, so service calls, which differ in their s parameter, share the path
 * /api/.
 */
const pathOf = (r: Response) => new URL(r.url()).pathname;

describe('a first visit', () => {
  it('loads the login page compressed, caches hashed files for good and fetches nothing of the course home', async () => {
    const page = await app.phone();
    const seen = answers(page);
    await openApp(page, app.service);
    await screen.phoneField(page).waitFor();
    // Waits for the network to go quiet, so that files fetched late, such as preloads of other
    // screens, are counted too.
    await page.waitForLoadState('networkidle');

    expect(seen.map(pathOf).filter((p) => /HomeScreen|\/static\/classroom\/|\/static\/footer\//.test(p))).toEqual([]);
    const page0 = seen.find((r) => pathOf(r) === '/');
    // no-cache lets the browser keep the entry page but makes it ask again each time, so it picks
    // up the names of new hashed files.
    expect(page0?.headers()['cache-control']).toBe('no-cache');
    const code = seen.filter((r) => pathOf(r).startsWith('/assets/') && /\.(js|css)$/.test(pathOf(r)));
    // Keeps the loop below from passing over an empty or nearly empty list; at least three files
    // must have been seen.
    expect(code.length).toBeGreaterThan(2);
    for (const r of code) {
      // a file under 1 KB is not worth compressing
      const encoding = (await r.body()).length >= 1024 ? 'br' : undefined;
      // The path is on both sides so that a failure names the file. By the rule above, 1,024 bytes
      // expects br and 1,023 expects no encoding header.
      expect([pathOf(r), r.headers()['content-encoding'], r.headers()['cache-control']]).toEqual([
        pathOf(r),
        encoding,
        'public, max-age=31536000, immutable',
      ]);
    }
  });

  it('finds the icon, the manifest with its icons, and a viewport that lets the user zoom', async () => {
    const page = await app.phone();
    await openApp(page, app.service);
    await screen.phoneField(page).waitFor();

    const favicon = await page.request.get(app.service.baseUrl + 'favicon.ico');
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    // An ICO file starts with a reserved zero and then type 1, both 16-bit little-endian, which
    // gives the bytes 0, 0, 1, 0.
    expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

    const manifestPath = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page's address before the request.
    const manifest = (await (await page.request.get(new URL(manifestPath ?? '', page.url()).href)).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect([manifest.start_url, manifest.display]).toEqual(['/', 'standalone']);
    // Both sizes must be there; further icons are allowed.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const got = await page.request.get(new URL(icon.src, page.url()).href);
      expect([icon.src, got.status(), got.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
      // In a PNG, an 8-byte signature, a 4-byte length and the 4-byte IHDR tag come before the
      // width, which puts it at offset 16, big-endian. A width of 192 gives 192x192, to match the
      // declared size.
      const side = (await got.body()).readUInt32BE(16);
      expect(`${side}x${side}`).toBe(icon.sizes);
    }

    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Refuses user-scalable=no or 0, and any maximum-scale, since these can stop the user from
    // zooming.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});

describe('an address', () => {
  it('opens its own page and data first: nothing of the course home, and its first page asked for once', async () => {
    await app.signedInPhone('13800000003');
    // Each entry holds the address, the selector of one row in its list, and the service that
    // fills that list.
    const addresses: [string, string, string][] = [
      ['/pages/bbs/bbs', '.post-card', 'App.User_User.Bbslist'],
      ['/pages/news/news', '.notice-card', 'App.User_User.News'],
    ];
    for (const [path, row, list] of addresses) {
      const tab = await app.newTab();
      const asked: URL[] = [];
      // Records requests rather than responses, so a call counts even if it is never answered.
      // Each address gets its own tab, which keeps the lists apart.
      tab.on('request', (r) => {
        const url = new URL(r.url());
        if (url.origin === app.service.origin) asked.push(url);
      });
      await openApp(tab, app.service, path);
      await screen.page(tab, path).locator(row).first().waitFor();
      await tab.waitForLoadState('networkidle');

      const home = asked.filter((u) => /\/assets\/(HomeScreen|classroom)-|\/static\/classroom\//.test(u.pathname));
      // The path is repeated on both sides so that a failure says which address fetched too much.
      expect([path, home.map((u) => u.pathname)]).toEqual([path, []]);
      // a first page too short to fill the screen is followed by the next: only the first counts
      const firstPages = asked.filter((u) => u.searchParams.get('s') === list && u.searchParams.get('page') === '1');
      expect([path, firstPages.length]).toEqual([path, 1]);
      expect(await screen.page(tab, '/pages/classroom/index').locator('.course-home').count()).toBe(0);
      await tab.close();
    }
  });
});

describe('the course home', () => {
  it('keeps its place while the home reply is on its way: nothing moves when it lands', async () => {
    await app.signedInPhone('13800000002');
    const home = await app.newTab();
    // Runs before the page's own scripts, so early shifts are counted, and buffered adds those
    // from before the observer began. Shifts just after user input are skipped; the rest are
    // summed.
    await home.addInitScript(`
      window.__shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    `);
    // The promise's executor runs at once, so release is set before it is used; the ! tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let holding = 0;
    await home.route(
      (url) => url.searchParams.get('s') === 'App.User_User.Classroomeindex',
      async (route) => {
        // Counted before the wait, so the test can see that the call has arrived while its answer
        // is still held back.
        holding += 1;
        await held;
        await route.continue();
      },
    );
    await openApp(home, app.service, courseHome);
    const shown = screen.page(home, courseHome);
    await shown.locator('.tile-waiting').first().waitFor();
    // Proves the placeholders are on screen because the one home call is being held, not because
    // it was never made.
    await expect.poll(() => holding).toBe(1);
    await shot(home, 'delivery-1-home-waiting');
    release();
    await shown.locator('.course-tile').first().waitFor();
    await home.waitForLoadState('networkidle');
    await shot(home, 'delivery-2-home-filled');
    // A small total is tolerated: two shifts of 0.02 pass at 0.04, while 0.02 and 0.04 together
    // fail at 0.06.
    expect(await home.evaluate<number>('window.__shift')).toBeLessThanOrEqual(0.05);
  });
});

describe('installed', () => {
  it('opens without a network to the app and a clear note, and never serves service calls or media from its cache', async () => {
    const page = await app.signedInPhone('13800000001');
    // An active worker does not control a page straight away, so the controller itself is polled.
    // Without it, the reloads below would not go through the worker.
    await expect
      .poll(
        () => page.evaluate<boolean>('navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)'),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);

    // online, through the worker: the app's files come from it, calls and media from the service
    const seen = answers(page);
    // Recording begins just before this reload, so files loaded before the worker took over are
    // not in the list.
    await page.reload();
    await screen.page(page, userCentre).getByText('个人设置').waitFor();
    await page.waitForLoadState('networkidle');
    const fromWorker = (r: Response) => [pathOf(r), r.fromServiceWorker()];
    expect(seen.filter((r) => pathOf(r).startsWith('/assets/')).map(fromWorker)).toEqual(
      seen.filter((r) => pathOf(r).startsWith('/assets/')).map((r) => [pathOf(r), true]),
    );
    const calls = seen.filter((r) => pathOf(r) === '/api/');
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.map(fromWorker)).toEqual(calls.map((r) => [pathOf(r), false]));
    // Fetched by hand from inside the page, because this screen need not request media itself. A
    // network failure becomes the word failed instead of an exception.
    const media = await page.evaluate<string>(
      "fetch('/media/live/demo/live.m3u8').then((r) => String(r.status), () => 'failed')",
    );
    expect(media).toBe('200');

    await page.context().setOffline(true);
    // With the network off, this reload can only be answered from what was stored earlier.
    await page.reload();
    await screen.page(page, userCentre).getByText('个人设置').waitFor();
    await screen.tabBar(page).waitFor();
    await page.getByRole('status').filter({ hasText: '网络链接失败，请检查网络设置' }).waitFor();
    await shot(page, 'delivery-3-offline');
    // fetch rejects on a network failure but not on an HTTP error status, so any reply at all,
    // even a cached one, would read answered.
    const offline = await page.evaluate<string[]>(`Promise.all(
      ['/api/?s=App.User_User.Wfdl', '/media/live/demo/live.m3u8'].map((u) => fetch(u).then(() => 'answered', () => 'failed')),
    )`);
    expect(offline).toEqual(['failed', 'failed']);

    // back online with no event and no call made: the app finds its host again by itself
    await page.context().setOffline(false);
    // The note must go away through the app's own checking, so the wait is long enough for a later
    // attempt to succeed.
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: '网络链接失败' }).count(), { timeout: 30_000 })
      .toBe(0);
  });
});

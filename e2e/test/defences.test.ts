/*
 * Tries in a real browser what the service's content policy lets through and what it stops:
 * scripts written into the page, and frames of the board and of the app itself. The service and
 * the browser are started once and shared by the tests. `appPage` gives each test a new context,
 * which is closed after it, and `framed` puts a document into that page the way a page of ours
 * would.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { openApp, screen, watchProblems } from '../src/app';
import { launchBrowser, newPhoneContext } from '../src/browser';
import { startService, type RunningService } from '../src/service';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If starting up failed, one or both variables were never set; `?.` keeps the clean-up from
  // hiding the first error behind its own.
  await browser?.close();
  await service?.stop();
});

afterEach(async () => {
  await context?.close();
});

async function appPage(): Promise<{ page: Page; problems: string[] }> {
  context = await newPhoneContext(browser);
  const page = await context.newPage();
  // Watching starts before the app is opened, so problems during loading are collected too.
  const problems = watchProblems(page);
  await openApp(page, service);
  await screen.phoneField(page).waitFor();
  return { page, problems };
}

/** Lays a frame of `path` over the app page and waits for its document to settle. */
async function framed(page: Page, path: string): Promise<Frame> {
  // The code goes over as a string and runs inside the page. `JSON.stringify` turns `path` into a
  // quoted literal, and the id lets the frame be found here and removed by the test later.
  await page.evaluate(
    `(() => { const f = document.createElement('iframe'); f.id = 'probe'; f.src = ${JSON.stringify(path)}; document.body.append(f); })()`,
  );
  const handle = await page.waitForSelector('#probe');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no frame');
  await frame.waitForLoadState('load');
  return frame;
}

it('runs the app under its policy, which refuses a script written into the page', async () => {
  const { page, problems } = await appPage();
  // Opening the app must not cause a problem by itself, or the refusal tested next would prove
  // little.
  expect(problems).toEqual([]);
  // A script element inserted into the page runs at once, unless the policy refuses it.
  const ran = await page.evaluate<boolean>(`(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inline = true';
    document.head.append(script);
    return window.__inline === true;
  })()`);
  expect(ran).toBe(false);
});

it('lets our pages frame the board, whose script runs, and refuses to frame the app', async () => {
  const { page } = await appPage();
  // a room with no strokes: the board's own script reads them and then says the board is empty
  const board = await framed(page, '/whiteboard/index.html?roomId=no-such-room');
  await expect.poll(() => board.locator('#empty').isVisible()).toBe(true);
  expect(await board.locator('#empty').textContent()).toBe('老师还没有在白板上书写');
  await page.evaluate("document.getElementById('probe').remove()");

  // The listener is in place before the frame is added, so the browser's message about the refusal
  // cannot be missed. If no such message comes, the promise stays open and the test fails by
  // timeout.
  const refused = new Promise<string>((resolve) =>
    page.on('console', (msg) => {
      if (msg.text().includes('frame-ancestors')) resolve(msg.text());
    }),
  );
  await page.evaluate("document.body.append(Object.assign(document.createElement('iframe'), { src: '/' }))");
  await expect(refused).resolves.toContain("frame-ancestors 'none'");
});

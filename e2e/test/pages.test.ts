/*
 * Opens each address of the page table in its own tab and checks the frame around the page: route,
 * title bar, tab bar and an empty problem list. Signing in happens once in the setup and is kept
 * by the shared context, so later tabs are already signed in. The request recorder is attached
 * before the first tab opens, and the last test judges what it gathered, so that test has to run
 * after the table.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPath, openApp, screen, shot, signIn, watchProblems } from '../src/app';
import { launchBrowser, newPhoneContext, recordRequests } from '../src/browser';
import { pageTable } from '../src/pageTable';
import { startService, type RunningService } from '../src/service';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let requests: ReturnType<typeof recordRequests>;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  requests = recordRequests(context, service.origin);
  const page = await context.newPage();
  await openApp(page, service, '/pages/login/login');
  await signIn(page, service, '13800000001');
  await page.close();
});

afterAll(async () => {
  // Either may still be unset when the setup failed partway, and the other must be shut down all
  // the same.
  await browser?.close();
  await service?.stop();
});

describe('every page of the table opens by its address once signed in', () => {
  it.each(pageTable)('$path', async ({ path, title, tab, custom }) => {
    const page = await context.newPage();
    // Watching starts before the app is opened, so problems during loading count too.
    const problems = watchProblems(page);
    try {
      await openApp(page, service, path);
      const shown = screen.page(page, path);
      await shown.waitFor();
      await page.waitForLoadState('networkidle');

      expect(hashPath(page)).toBe(path);
      expect(await shown.isVisible()).toBe(true);
      if (custom) {
        expect(await screen.titleBar(page, path).count()).toBe(0);
      } else {
        expect(await screen.titleBar(page, path).isVisible()).toBe(true);
        expect((await screen.title(page, path).textContent())?.trim()).toBe(title);
      }
      expect(await screen.tabBar(page).isVisible()).toBe(Boolean(tab));
      expect(problems).toEqual([]);
      await shot(page, 'pages' + path);
    } finally {
      await page.close();
    }
  });

  it('asks no host but its own along the way', () => {
    // Guards the next check: a recorder that caught nothing would also report no foreign hosts.
    expect(requests.urls.length).toBeGreaterThan(pageTable.length);
    expect(requests.foreign()).toEqual([]);
  });
});

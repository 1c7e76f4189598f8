/*
 * Checks the ways in and out of a session: a fresh open, signing in with a code, reopening in a
 * second tab, and a session that expires on the service. What links the steps is the browser
 * context's local storage, which a new tab shares with the first one. The expiry test changes the
 * service's database directly, so the browser still holds its login and learns of the expiry only
 * from its next call.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPath, localStorageLength, openApp, screen, shot, signIn } from '../src/app';
import { expireSessions } from '../src/database';
import { browserRoad } from '../src/road';

const login = '/pages/login/login';
const userCentre = '/pages/usercenter/usercenter';
const courseHome = '/pages/classroom/index';

const app = browserRoad();

async function expectLoginPage(page: Page): Promise<void> {
  // The route is polled because the app redirects on its own time. The tab bar is checked last and
  // only once, when the phone field has already shown that the login page is drawn.
  await expect.poll(() => hashPath(page), { timeout: 15_000 }).toBe(login);
  await screen.phoneField(page).waitFor();
  expect(await screen.tabBar(page).isVisible()).toBe(false);
}

describe('signing in', () => {
  it.each([
    ['the app', '', 'road-1-fresh-open'],
    ["the login page's own address", login, 'road-1-fresh-open-login'],
  ])('a fresh open of %s shows the login page without the tab bar', async (_name, path, name) => {
    const page = await app.phone();
    await openApp(page, app.service, path);
    await expectLoginPage(page);
    await expect.poll(() => screen.codeButton(page).isVisible()).toBe(true);
    await shot(page, name);
  });

  it('a parent signs in with the SMS code, lands on the user centre and stays signed in on reopening', async () => {
    const page = await app.phone();
    await openApp(page, app.service);
    await signIn(page, app.service, '13800000001');

    expect(hashPath(page)).toBe(userCentre);
    await screen.tabBar(page).waitFor();
    await page.getByText('王丽', { exact: true }).waitFor();
    await expect.poll(() => page.getByText('家长', { exact: true }).isVisible()).toBe(true);
    await shot(page, 'road-2-signed-in');

    // storage outlives the page, as it outlives an app restart
    const reopened = await app.newTab();
    await openApp(reopened, app.service);
    await screen.tabBar(reopened).waitFor();
    await reopened.waitForLoadState('networkidle');
    // Either landing page will do here; the point is that the phone field is absent.
    expect([courseHome, userCentre]).toContain(hashPath(reopened));
    expect(await screen.phoneField(reopened).count()).toBe(0);
    // the stored token still opens the profile
    await screen.tab(reopened, '我的').tap();
    await reopened.getByText('王丽', { exact: true }).waitFor();
    expect(hashPath(reopened)).toBe(userCentre);
    await shot(reopened, 'road-2-reopened');
  });

  it('a session that has run out sends the next call to the login page and clears storage', async () => {
    const phone = '13800000002';
    const page = await app.phone();
    await openApp(page, app.service);
    await signIn(page, app.service, phone);
    await page.getByText('李明', { exact: true }).waitFor();
    // Without this, finding storage empty at the end would not prove that anything had been
    // cleared.
    expect(await localStorageLength(page)).toBeGreaterThan(0);

    // A result of 0 would mean that no session matched the phone number, and the rest of the test
    // would then prove nothing.
    expect(expireSessions(app.service.databaseFile, phone)).toBeGreaterThan(0);
    // the user centre asks for the profile again when it is shown
    await page.reload();
    await expectLoginPage(page);
    await expect.poll(() => localStorageLength(page)).toBe(0);
    await shot(page, 'road-3-expired');

    // the stored login is gone for good: a page that needs it sends the user back to the login page
    const reopened = await app.newTab();
    // Asks for a page behind the login directly, so arriving at the login page is a redirect and
    // not just the default start page.
    await openApp(reopened, app.service, userCentre);
    await expectLoginPage(reopened);
  });
});

/*
 * Checks that the browser's back closes an open overlay before it leaves the page, for every entry
 * of the overlays table, and that nothing the letter form started takes effect once the form is
 * gone. Each test begins in onItsPage, which puts the overlay's page above the course home in the
 * history, so that back has a known place to land. The outcome is read from the hash path, the
 * number of overlays left and, where sending matters, the service calls seen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPath, openApp, recordCalls, screen, serviceOf, shot } from '../src/app';
import { anyOverlay, dialog, overlays, type Overlay } from '../src/overlays';
import { browserRoad } from '../src/road';

const app = browserRoad();

const courseHome = '/pages/classroom/index';
const myLetters = '/pages/usercenter/myqiuzhu';

/** the user's phone opened at the overlay's page, which lies above the course home */
async function onItsPage(o: Overlay): Promise<{ page: Page; path: string }> {
  const page = await app.returningPhone(o.who);
  const address = o.at(app.service.databaseFile);
  // Screens and hashPath are compared by path alone, so the query is cut off: `/pages/a?id=3`
  // gives `/pages/a`.
  const path = address.split('?')[0];
  await openApp(page, app.service, address);
  await screen.page(page, path).waitFor();
  await page.waitForLoadState('networkidle');
  return { page, path };
}

/** the browser's back, as the phone's back key arrives, once what it does has landed */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForLoadState('networkidle');
}

describe('the back key over every kind of overlay', () => {
  it.each(overlays)(
    '$name: back closes it and keeps the page, nothing is sent; back again closes the page',
    async (o) => {
      const { page, path } = await onItsPage(o);
      const root = screen.page(page, path);
      const overlay = await o.open(page, root);
      await overlay.waitFor();
      // Recording starts only now that the overlay is open, so what the page fetched while opening
      // does not count as sent by back.
      const calls = recordCalls(page);

      await back(page);
      // what fades out leaves the screen in its own time
      await expect.poll(() => anyOverlay(page).count()).toBe(0);
      expect([hashPath(page), await root.isVisible()]).toEqual([path, true]);

      // The overlay may account for one history entry only: if a spare one were left behind, this
      // back would stay on the page and the wait for it to detach would time out.
      await back(page);
      await root.waitFor({ state: 'detached' });
      expect([hashPath(page), await anyOverlay(page).count()]).toEqual([courseHome, 0]);
      // Only entries that name a service in wouldSend have a call to rule out; the others are
      // checked for navigation alone.
      if (o.wouldSend) expect(calls()).not.toContain(o.wouldSend);
    },
  );
});

describe('what the letter form started, once it is gone', () => {
  // Found by the service it would call, so these tests share the table's account, address and
  // opening steps. The cast hides a possible undefined: if no entry names this service, onItsPage
  // throws as soon as it reads the entry.
  const form = overlays.find((o) => o.wouldSend === 'App.User_User.Qiuzhu_post') as Overlay;

  it('back with a picker open closes the picker and keeps every answer given', async () => {
    const { page, path } = await onItsPage(form);
    const root = screen.page(page, path);
    await dialog(page, '尊敬的家长').getByRole('button', { name: '知道了' }).tap();
    const rows = root.locator('.letter__pick');
    // the type picker answered "学习类", a description written, then the sex picker opened
    await rows.nth(0).tap();
    // A locator is resolved again at each use, so this one means whichever popup is visible at
    // that moment.
    const picker = root.locator('.van-popup:visible');
    await picker.locator('.van-picker-column__item').filter({ hasText: '学习类' }).tap();
    await picker.locator('.van-picker__confirm').tap();
    // The picker must be gone before the next row is tapped, or `:visible` could still match the
    // one that is closing.
    await picker.waitFor({ state: 'hidden' });
    await root.locator('textarea').fill('孩子最近不愿意上学。');
    await rows.nth(1).tap();
    await root.locator('.van-popup:visible').waitFor();
    await shot(page, 'overlays/letter-picker');

    await back(page);
    await expect.poll(() => anyOverlay(page).count()).toBe(0);
    expect(hashPath(page)).toBe(path);
    // One answer was picked and one typed; a form that had been rebuilt by the back would have
    // lost both.
    expect([
      (await rows.nth(0).locator('.letter__value').textContent())?.trim(),
      await root.locator('textarea').inputValue(),
    ]).toEqual(['学习类', '孩子最近不愿意上学。']);
  });

  it('a page the history list leaves with its confirm open takes the confirm along: its "确定" sends nothing', async () => {
    const { page, path } = await onItsPage(form);
    const ask = await form.open(page, screen.page(page, path));
    await ask.waitFor();
    const calls = recordCalls(page);
    // two entries back at once, past the dialog's and the form's
    await page.evaluate('history.go(-2)');
    await screen.page(page, path).waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    // With a single element, not.arrayContaining means that this one call is absent; other calls
    // may be in the list.
    expect([hashPath(page), await anyOverlay(page).count(), calls()]).toEqual([
      courseHome,
      0,
      expect.not.arrayContaining([form.wouldSend]),
    ]);
  });

  it('a letter sent just before back: its late reply opens nothing over the page the user went back to', async () => {
    const { page, path } = await onItsPage(form);
    const root = screen.page(page, path);
    await dialog(page, '尊敬的家长').getByRole('button', { name: '知道了' }).tap();
    const rows = root.locator('.letter__pick');
    // Answers however many pickers the form has, each with its second item, and waits for each
    // popup to hide before opening the next.
    for (let i = 0; i < (await rows.count()); i++) {
      await rows.nth(i).tap();
      const picker = root.locator('.van-popup:visible');
      await picker.locator('.van-picker-column__item').nth(1).tap();
      await picker.locator('.van-picker__confirm').tap();
      await picker.waitFor({ state: 'hidden' });
    }
    await root.locator('textarea').fill('孩子晚上总是睡不着。');

    // the service's reply is held until the user has gone back
    let release: () => void = () => undefined;
    // The Promise executor runs at once, so release already resolves held when the route is set
    // up; the empty function before it only gives the variable a value until then.
    const held = new Promise<void>((done) => (release = done));
    let sent = 0;
    await page.route(
      (url) => serviceOf(url.href) === form.wouldSend,
      async (route) => {
        // Counted before the wait, so the test can tell that the request has left the page while
        // its reply is still held back.
        sent++;
        await held;
        await route.continue();
      },
    );
    await root.getByRole('button', { name: '立即提交' }).tap();
    await dialog(page, '提交后求助将会分配老师回复').getByRole('button', { name: '确定' }).tap();
    // Going back before the request is out would test an unsent letter instead of a late reply.
    await expect.poll(() => sent).toBe(1);
    await back(page);
    await root.waitFor({ state: 'detached' });
    // Listening starts before release, since the reply could otherwise pass before anyone waits
    // for it.
    const answered = page.waitForResponse((r) => serviceOf(r.url()) === form.wouldSend);
    release();
    await answered;
    await page.waitForLoadState('networkidle');
    // The late reply must neither open the list of letters nor raise an overlay over the course
    // home.
    expect([hashPath(page), await screen.page(page, myLetters).count(), await anyOverlay(page).count()]).toEqual([
      courseHome,
      0,
      0,
    ]);
  });
});

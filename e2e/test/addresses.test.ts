/*
 * Checks that the address bar and the app's page stack stay in step, whichever of them moves
 * first. Each step changes one side, by a typed address, a browser button or a tap in the app, and
 * `showing` then waits until the hash and the visible page agree. The signed-out tests look at
 * what lies beneath a page opened by its address; the signed-in test walks one history from start
 * to end, so its steps depend on their order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPath, openApp, screen, shot } from '../src/app';
import { browserRoad } from '../src/road';

const login = '/pages/login/login';
const userCentre = '/pages/usercenter/usercenter';

const app = browserRoad();

/** the page of `path` is the one on screen, and the address bar shows it */
async function showing(page: Page, path: string): Promise<void> {
  // Both checks poll because the hash and the page on screen may change at different moments.
  // `last()` is needed as the stack can hold one path twice, as with `/pages/login/login?type=1`
  // over the login page.
  await expect.poll(() => hashPath(page), { timeout: 15_000 }).toBe(path);
  await expect.poll(() => screen.page(page, path).last().isVisible()).toBe(true);
}

/**
 * Taps the button in the app's own title bar, unlike `page.goBack()`, which uses the browser's
 * history.
 */
const back = (page: Page, path: string) =>
  screen.titleBar(page, path).last().getByRole('button', { name: '返回' }).tap();

describe('signed out', () => {
  it.each([
    ['/pages/login/reg', '注 册'],
    ['/pages/login/wfdl', '无法登录'],
    ['/pages/login/login2', '请输入邀请码'],
    ['/pages/login/login?type=1', '暂未开放注册'],
    ['/pages/xieyi/xieyi', '用户协议'],
    ['/pages/sy/sy', '私隐政策'],
    ['/pages/about/about', '关于我们'],
  ])('%s opens by its address, over the login page', async (address, text) => {
    const page = await app.phone();
    await openApp(page, app.service, address);
    const path = address.split('?')[0];
    await showing(page, path);
    const shown = screen.page(page, path).last();
    // The expected text turns up in different places: in a toast outside the page after a tap, as
    // an input's placeholder after a tap, or directly in the page.
    if (address.endsWith('type=1')) {
      await shown.getByRole('button', { name: '注册', exact: true }).tap();
      await page.locator('.lv-toast').filter({ hasText: text }).waitFor();
    } else if (address.endsWith('login2')) {
      await shown.getByText('注册', { exact: true }).tap();
      await shown.getByPlaceholder(text).waitFor();
    } else {
      await shown.getByText(text).first().waitFor();
    }
    await shot(page, 'address-signed-out' + path);
    // the browser's back leads to the login page, with nothing of the course home behind it
    await page.goBack();
    await showing(page, login);
    // For `?type=1` both pages have the same path, so it takes the count to show that just one
    // login page is left.
    expect(await screen.page(page, login).count()).toBe(1);
    expect(await screen.page(page, '/pages/classroom/index').count()).toBe(0);
  });

  it("the login page's links open registration, login help and the documents", async () => {
    const page = await app.phone();
    await openApp(page, app.service);
    await showing(page, login);
    await shot(page, 'address-login-links');
    const links: [string, string, string][] = [
      ['注册账号', '/pages/login/reg', '短信验证码'],
      ['无法登录？', '/pages/login/wfdl', '无法登录'],
      ['忘记密码？', '/pages/login/wfdl', '无法登录'],
      ['《用户协议》', '/pages/xieyi/xieyi', '用户协议'],
      ['《私隐政策》', '/pages/sy/sy', '私隐政策'],
    ];
    for (const [link, path, text] of links) {
      await screen.page(page, login).getByText(link, { exact: true }).tap();
      await showing(page, path);
      const shown = screen.page(page, path);
      await (path === '/pages/login/reg' ? shown.getByPlaceholder(text) : shown.getByText(text).first()).waitFor();
      // Each round must end on the login page, where the next link is looked up.
      await back(page, path);
      await showing(page, login);
    }
  });
});

describe('addresses while the app is open', () => {
  it('an address typed, the back and the forward buttons are followed by the page stack', async () => {
    const page = await app.signedInPhone('13800000002');
    await showing(page, userCentre);

    // typed into the address bar of the open app
    await page.goto(app.service.baseUrl + '#/pages/celiang/reportlist');
    await showing(page, '/pages/celiang/reportlist');
    await page.goto(app.service.baseUrl + '#/pages/classroom/kaohe');
    await showing(page, '/pages/classroom/kaohe');
    await shot(page, 'address-typed');

    // The history is now user centre, report list, assessments. One step back and one forward
    // return to assessments, two back reach the user centre, and one forward gives the report
    // list.
    await page.goBack();
    await showing(page, '/pages/celiang/reportlist');
    await page.goForward();
    await showing(page, '/pages/classroom/kaohe');
    await page.goBack();
    await page.goBack();
    await showing(page, userCentre);
    await page.goForward();
    await showing(page, '/pages/celiang/reportlist');

    // a page the app opened itself comes back by forward too
    await back(page, '/pages/celiang/reportlist');
    await showing(page, userCentre);
    await page.goForward();
    await showing(page, '/pages/celiang/reportlist');

    // a tab page typed: the stack cannot take it on top, so the app starts again there
    await page.goto(app.service.baseUrl + '#/pages/celiang/celiang');
    await showing(page, '/pages/celiang/celiang');
    // The visible tab bar shows that the page was opened as a tab and not stacked on another page.
    await expect.poll(() => screen.tabBar(page).isVisible()).toBe(true);
  });
});

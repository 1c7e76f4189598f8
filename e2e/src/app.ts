import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { RunningService } from './service';
import { repoRoot } from './service';

export const shotsDir = join(repoRoot, 'e2e', 'shots');

/** Where the app draws its parts; the one place that knows the shell's markup. */
export const screen = {
  page: (page: Page, path: string): Locator => page.locator(`section.lv-page[data-page="${path}"]`),
  titleBar: (page: Page, path: string): Locator => screen.page(page, path).locator('.lv-titlebar'),
  title: (page: Page, path: string): Locator => screen.page(page, path).locator('.lv-titlebar__title'),
  tabBar: (page: Page): Locator => page.locator('nav.lv-tabbar'),
  tab: (page: Page, label: string): Locator => screen.tabBar(page).getByRole('button', { name: label, exact: true }),
  phoneField: (page: Page): Locator => page.getByPlaceholder('请输入手机号码'),
  codeField: (page: Page): Locator => page.getByPlaceholder('请输入验证码'),
  codeButton: (page: Page): Locator => page.getByRole('button', { name: '获取验证码', exact: true }),
  loginButton: (page: Page): Locator => page.getByRole('button', { name: '登录', exact: true }),
};

/** The page path the address bar shows, e.g. "/pages/login/login" for "#/pages/login/login?x=1". */
export function hashPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '').split('?')[0];
}

export async function openApp(page: Page, service: RunningService, path = ''): Promise<void> {
  await page.goto(service.baseUrl + (path ? '#' + path : ''));
}

/** Signs in from the login page the way a user does: phone, code button, code from the SMS, "登录". */
export async function signIn(page: Page, service: RunningService, phone: string): Promise<void> {
  await screen.phoneField(page).waitFor();
  await screen.phoneField(page).fill(phone);
  const since = service.mark();
  await screen.codeButton(page).tap();
  const code = await service.codeFor(phone, since);
  await screen.codeField(page).fill(code);
  await screen.loginButton(page).tap();
  await screen.page(page, '/pages/usercenter/usercenter').waitFor();
}

/** Faults a user would notice or a developer would want to hear of: script errors, missing files. */
export function watchProblems(page: Page, problems: string[] = []): string[] {
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    // failed loads are judged by their responses below, where the address is known; a socket
    // that could not be opened is the network's doing, and the page's to come back from
    const text = msg.text();
    if (
      msg.type() === 'error' &&
      !text.startsWith('Failed to load resource') &&
      !text.startsWith('WebSocket connection to')
    ) {
      problems.push(`console error: ${msg.text()}`);
    }
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    // the endpoint answers HTTP 404 for services that are not there yet: the gateway's affair
    if (response.status() >= 400 && url.pathname !== '/api/' && url.pathname !== '/api') {
      problems.push(`HTTP ${response.status()} for ${url.pathname}`);
    }
  });
  return problems;
}

/** The service a request of the app calls, as "App.User_User.Login"; null for any other request. */
export const serviceOf = (url: string): string | null => new URL(url).searchParams.get('s');

/** The services the page calls from now on, in the order it asks for them. */
export function recordCalls(page: Page): () => string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const name = serviceOf(request.url());
    if (name) names.push(name);
  });
  return () => [...names];
}

export async function shot(page: Page, name: string): Promise<void> {
  const file = join(shotsDir, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  await page.screenshot({ path: file });
}

export function localStorageLength(page: Page): Promise<number> {
  return page.evaluate<number>('window.localStorage.length');
}

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { axeFindings, transitionsEnded, type AxeFinding } from './axe';
import { repoRoot, type RunningService } from './service';

/** Where the console draws its parts; the one place that knows its markup. */
export const desk = {
  phoneField: (page: Page): Locator => page.getByPlaceholder('请输入手机号码'),
  codeField: (page: Page): Locator => page.getByPlaceholder('请输入验证码'),
  codeButton: (page: Page): Locator => page.getByRole('button', { name: '获取验证码' }),
  loginButton: (page: Page): Locator => page.getByRole('button', { name: '登录', exact: true }),
  /** The error Element Plus shows under a form field, by the field's label. */
  fieldError: (page: Page, label: string): Locator =>
    page
      .locator('.el-form-item')
      .filter({ has: page.locator('label', { hasText: label }) })
      .locator('.el-form-item__error'),
  menu: (page: Page): Locator => page.getByRole('navigation', { name: '主菜单' }),
  menuItem: (page: Page, label: string): Locator => desk.menu(page).getByRole('menuitem', { name: label }),
  heading: (page: Page, text: string): Locator => page.getByRole('heading', { name: text }),
  dialog: (page: Page, title: string): Locator => page.getByRole('dialog', { name: title }),
  /** The table inside the card with this heading. */
  table: (page: Page, heading: string): Locator =>
    page
      .locator('section.cs-card')
      .filter({ has: page.getByRole('heading', { name: heading, exact: true }) })
      .locator('.el-table'),
  /** The texts of one column of a table, by its position from 1, row by row. */
  column: (table: Locator, n: number): Promise<string[]> =>
    table.locator(`tbody tr td:nth-child(${n})`).allInnerTexts(),
};

export async function openConsole(page: Page, service: RunningService, path = ''): Promise<void> {
  await page.goto(`${service.origin}/console/${path ? `#${path}` : ''}`);
}

/** Fills in the sign-in form as a person does and sends it; the page after it is the caller's to check. */
export async function submitSignIn(page: Page, service: RunningService, phone: string): Promise<void> {
  await desk.phoneField(page).fill(phone);
  const since = service.mark();
  await desk.codeButton(page).click();
  const code = await service.codeFor(phone, since);
  await desk.codeField(page).fill(code);
  await desk.loginButton(page).click();
}

/** Opens the console and signs in; answers once the overview greets the user. */
export async function signInConsole(page: Page, service: RunningService, phone: string): Promise<void> {
  await openConsole(page, service);
  await submitSignIn(page, service, phone);
  await page.getByRole('heading', { name: /^您好，/ }).waitFor();
}

/** Serious and critical axe findings once the page has settled. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  await page.waitForLoadState('networkidle');
  // a passing message is read once it has gone, not while it fades
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 15_000 });
  await transitionsEnded(page);
  return (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

export async function expectNoSeriousFindings(page: Page): Promise<void> {
  expect(await seriousFindings(page)).toEqual([]);
}

/** Runs the operator command on the service's machine, as the README's first step says. */
export function grantOperator(service: RunningService, phone: string, name: string): string {
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_FILE: service.databaseFile };
  delete env.DATABASE_URL;
  return execFileSync('npm', ['run', '--silent', 'operator', '-w', 'service', '--', phone, '--name', name], {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
  });
}

/** Media a person would pick from their computer: a phone's clip, a picture. */
export function deskFiles(dir: string, clipSeconds: number) {
  const clip = join(dir, '课堂实录.mov');
  const cover = join(dir, 'cover.png');
  execFileSync('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=640x360:rate=25:duration=${clipSeconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${clipSeconds}`,
    '-c:v',
    'mpeg4',
    '-c:a',
    'aac',
    '-f',
    'mov',
    clip,
  ]);
  execFileSync('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=0x208478:s=640x360',
    '-frames:v',
    '1',
    cover,
  ]);
  return { clip, cover };
}

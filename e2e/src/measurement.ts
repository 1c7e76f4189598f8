import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screen } from './app';

export const measurementPages = {
  catalogue: '/pages/celiang/celiang',
  choiceTest: '/pages/celiang/dt',
  rankingTest: '/pages/celiang/dt1',
  reportList: '/pages/celiang/reportlist',
  reportsOfOne: '/pages/celiang/reportlist1',
  sclReport: '/pages/celiang/report',
  talentReport: '/pages/celiang/report1',
} as const;

/** Toasts, dialogs and action sheets: drawn by the shell above every page. */
export const feedback = {
  toast: (page: Page, text: string): Locator => page.getByRole('alert').filter({ hasText: text }),
  dialog: (page: Page, text: string): Locator => page.getByRole('dialog').filter({ hasText: text }),
  actionSheet: (page: Page, title: string): Locator => page.getByRole('dialog', { name: title, exact: true }),
};

/** The parts of an answer sheet on the test page at `path`. */
export function sheetOn(page: Page, path: string) {
  const root = screen.page(page, path);
  return {
    root,
    counter: root.locator('.sheet__counter'),
    label: root.locator('.sheet__label'),
    next: root.locator('button.sheet__next'),
    title: root.locator('.sheet__title'),
    /** the choices of the shown question, in list order */
    options: root.locator('button.answer-option'),
    /** the lower cells of the ranking card, one per option position */
    degreeCells: root.locator('button.rank-card__cell'),
  };
}

export type Sheet = ReturnType<typeof sheetOn>;

export async function expectCounter(sheet: Sheet, text: string): Promise<void> {
  // the counter moves on only when the sheet's 300 ms switch has run
  await expect.poll(async () => (await sheet.counter.textContent())?.trim(), { timeout: 10_000 }).toBe(text);
}

/** Presses the bottom button and waits until question `index + 2` of `count` is shown. */
export async function nextQuestion(sheet: Sheet, index: number, count: number): Promise<void> {
  await sheet.next.tap();
  await expectCounter(sheet, `${index + 2}/${count}`);
}

/** Gives one option position a degree through the "选择适合程度" action sheet. */
export async function giveDegree(page: Page, sheet: Sheet, position: number, degree: number): Promise<void> {
  await sheet.degreeCells.nth(position).tap();
  const menu = feedback.actionSheet(page, '选择适合程度');
  await menu.getByRole('button', { name: String(degree), exact: true }).tap();
  await menu.waitFor({ state: 'detached' });
  await expect.poll(async () => (await sheet.degreeCells.nth(position).textContent())?.trim()).toBe(String(degree));
}

/** The drawn chart of a report page: its SVG, once the series has been painted. */
export async function drawnChart(page: Page, path: string, categories: readonly string[]): Promise<Locator> {
  const svg = screen.page(page, path).locator('.lv-chart svg');
  await svg.waitFor();
  // axis labels are drawn with the series, so every category shows once the chart has content
  await expect
    .poll(
      async () => {
        const texts = await svg.locator('text').allTextContents();
        return categories.every((c) => texts.includes(c)) && (await svg.locator('path').count()) > categories.length;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // the series grows in over about a second; the picture is final once two looks agree
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await svg.innerHTML();
        const settled = now === last;
        last = now;
        return settled;
      },
      { timeout: 15_000, interval: 250 },
    )
    .toBe(true);
  return svg;
}

/** The report's number as its head shows it, once the reply has filled it. */
export async function reportNumber(page: Page, path: string): Promise<string> {
  const head = screen.page(page, path).getByText(/^编号：/);
  await expect
    .poll(async () => (await head.textContent())?.replace('编号：', '').trim() ?? '', { timeout: 15_000 })
    .not.toBe('');
  return ((await head.textContent()) ?? '').replace('编号：', '').trim();
}

/** The `id` of the route's query, e.g. "7" for "#/pages/celiang/report?id=7". */
export function routeId(page: Page): string | null {
  const hash = new URL(page.url()).hash;
  const query = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '';
  return new URLSearchParams(query).get('id');
}

/*
 * Gives browser tests the routes and Playwright locators of the case pages, a case being a letter
 * or a confusion. A test passes a path from `casePages` to `caseOn` or `caseCard`, and both look
 * only inside that page's root. Locators resolve when used, so they can be built before the
 * content has loaded.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screen } from './app';

export const casePages = {
  helpHome: '/pages/qiuzhu/qiuzhu',
  letterForm: '/pages/qiuzhu/qiuzhu_post',
  letter: '/pages/qiuzhu/detail',
  confusion: '/pages/kunhuo/detail',
  hub: '/pages/kunhuo/index',
  letterBox: '/pages/kunhuo/kunhuo',
  confusionBox: '/pages/kunhuo/xxkunhuo',
  myLetters: '/pages/usercenter/myqiuzhu',
  myConfusions: '/pages/usercenter/mykunhuo',
} as const;

/** The parts of a case detail page (a letter's or a confusion's). */
export function caseOn(page: Page, path: string) {
  const root = screen.page(page, path);
  // `hasText` matches a substring and ignores case, so a label that is part of another button's
  // text selects both buttons.
  const action = (label: string): Locator => root.locator('.case-actions__btn').filter({ hasText: label });
  return {
    root,
    info: root.locator('.case-info'),
    row: (label: string): Locator => root.locator('.case-info__row, .case-info__block').filter({ hasText: label }),
    picture: root.locator('.case-info__thumb'),
    lesson: root.locator('.case-info__lesson'),
    box: root.locator('textarea.case-actions__box'),
    buttons: root.locator('.case-actions__btn'),
    action,
    done: root.locator('.case-actions__done'),
    replies: root.locator('.case-reply'),
    back: screen.titleBar(page, path).getByRole('button', { name: '返回' }),
  };
}

/** The card of a case list whose text holds `content`. */
export const caseCard = (page: Page, path: string, content: string): Locator =>
  screen.page(page, path).locator('.case-card').filter({ hasText: content });

/** Waits for the shell's toast to read `text`. */
export async function toastSays(page: Page, text: string): Promise<void> {
  // The whole text must match exactly, surrounding spaces included; polling covers the delay
  // before the toast appears.
  await expect.poll(() => page.locator('.lv-toast').textContent(), { timeout: 15_000 }).toBe(text);
}

/** Each reply's parts: tag, writer, time, text. */
export async function replyParts(replies: Locator): Promise<string[][]> {
  const parts: string[][] = [];
  // `all()` doesn't wait: with no reply drawn yet the result is an empty array, so wait for the
  // replies first.
  for (const reply of await replies.all()) {
    parts.push((await reply.locator('span').allTextContents()).map((t) => t.trim()));
  }
  return parts;
}

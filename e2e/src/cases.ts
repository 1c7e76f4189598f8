import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screen } from './app';
import { repoRoot } from './service';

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
  myCases: '/pages/usercenter/myjiehuo',
} as const;

/** Taps the user centre's entry `label`, as a user of the role that has it looks for it first. */
export async function fromUserCentre(page: Page, label: string): Promise<void> {
  await screen.page(page, '/pages/usercenter/usercenter').getByRole('link', { name: label, exact: true }).tap();
}

/** Picks `option` in the letter form's picker row `row` the way a finger does: open, tap the option, "确定". */
export async function chooseOption(page: Page, row: number, option: string): Promise<void> {
  const form = screen.page(page, casePages.letterForm);
  await form.locator('.letter__pick').nth(row).tap();
  const picker = form.locator('.van-picker');
  await picker.locator('.van-picker-column__item').getByText(option, { exact: true }).tap();
  await picker.locator('.van-picker__confirm').tap();
  await expect.poll(() => form.locator('.letter__value').nth(row).textContent(), { timeout: 15_000 }).toContain(option);
}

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

/**
 * A signed-in parent on the user centre goes to the help home by its entry, then to the letter
 * form, and fills it in: every choice, the text and a picture, which is uploaded.
 */
export async function fillLetter(page: Page, letter: string): Promise<void> {
  await fromUserCentre(page, '写求助信');
  await screen.page(page, casePages.helpHome).locator('.entry-card').filter({ hasText: '求助信' }).tap();
  const welcome = page.locator('.lv-modal').filter({ hasText: '尊敬的家长' });
  await welcome.waitFor();
  await welcome.getByRole('button', { name: '知道了' }).tap();

  const form = screen.page(page, casePages.letterForm);
  for (const [row, option] of [
    [0, '学习类'],
    [1, '女'],
    [2, '3岁'],
    [3, '幼儿园-大班'],
    [4, '否'],
    [5, '是'],
  ] as const) {
    await chooseOption(page, row, option);
  }
  await form.locator('textarea.letter__content').fill(letter);
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.letter__add').tap();
  await (
    await chooser
  ).setFiles({
    name: 'drawing.png',
    mimeType: 'image/png',
    buffer: readFileSync(join(repoRoot, 'app', 'public', 'icons', 'icon-192.png')),
  });
  await form.locator('.letter__thumb').waitFor();
}

/** Sends the filled-in letter form, saying yes to its question. */
export async function submitLetter(page: Page): Promise<void> {
  await screen.page(page, casePages.letterForm).locator('.letter__submit').tap();
  const ask = page.locator('.lv-modal').filter({ hasText: '提交后求助将会分配老师回复' });
  await ask.getByRole('button', { name: '确定' }).tap();
}

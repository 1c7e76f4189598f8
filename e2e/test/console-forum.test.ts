/*
 * Takes one forum post through its states, held for a listed word, released, then hidden with a
 * reason, and looks at each from the console and from phones. Author and other parents are checked
 * apart because they see different things: a held or hidden post is missing from the forum but
 * stays in the author's own list with a mark. The console page stays open throughout, while each
 * later look from a phone uses a newly opened app, so it doesn't read a list loaded before the
 * change.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screen, shot } from '../src/app';
import { desk, expectNoSeriousFindings, signInConsole } from '../src/console';
import { browserRoad } from '../src/road';

const app = browserRoad();

const SCHOOL_STAFF = '13800000005';
const AUTHOR = '13800000001';
const OTHER_PARENT = '13800000004';
const forum = '/pages/bbs/bbs';
const mine = '/pages/bbs/mybbs';
const form = '/pages/bbs/fb';

/**
 * Bound to one page by its path, since the same title can stand in the forum and in the author's
 * own list.
 */
const card = (page: Page, path: string, title: string) =>
  screen.page(page, path).locator('.post-card').filter({ hasText: title });
const posts = (page: Page): Locator => page.locator('section[aria-label="讨论区内容"] .el-table');
const postRow = (page: Page, title: string): Locator =>
  posts(page).locator('tbody tr').filter({ hasText: title }).first();

/** A phone of a returning user, the app open. */
async function phoneOf(number: string): Promise<Page> {
  const page = await app.returningPhone(number);
  await openApp(page, app.service);
  return page;
}

/**
 * Waits for a first card, so that a count of zero taken afterwards means the post is absent and
 * not that the list is still loading. The forum must therefore hold at least one visible post.
 */
async function openForum(page: Page): Promise<void> {
  await screen.tab(page, '讨论').tap();
  await screen.page(page, forum).locator('.post-card').first().waitFor();
}

/**
 * Starts from any page with the tab bar and ends back on the forum, which shows that the form was
 * left after sending. The button name must match exactly, because 发布 is also part of 我的发布 in the
 * same menu.
 */
async function publish(page: Page, title: string, content: string): Promise<void> {
  await openForum(page);
  const fab = screen.page(page, forum).locator('.fab');
  await fab.locator('.fab__main').tap();
  await fab.getByRole('button', { name: '发布', exact: true }).tap();
  const sheet = screen.page(page, form);
  await sheet.getByPlaceholder('请输入标题').fill(title);
  await sheet.getByPlaceholder('请输入讨论内容').fill(content);
  await sheet.locator('.post-form__send').tap();
  await screen.page(page, forum).waitFor();
}

/**
 * Expects the forum page to be open already, as the menu button belongs to it, and the user to
 * have at least one post, or the last wait runs out.
 */
async function ownPosts(page: Page): Promise<void> {
  const fab = screen.page(page, forum).locator('.fab');
  await fab.locator('.fab__main').tap();
  await fab.getByRole('button', { name: '我的发布', exact: true }).tap();
  await screen.page(page, mine).locator('.post-card').first().waitFor();
}

describe('keeping the forum from the console', () => {
  it('holds a phone post with the school\'s word, shows the author "内容审核中", and publishes it once released', async () => {
    // The clock's last five digits set this title apart from those of other runs, as rows and
    // cards are found by it. It contains the listed word, as does the post's text.
    const title = `周末补课班怎么选 ${Date.now() % 100000}`;

    // the school lists a word of its own
    const office = await app.desk();
    await signInConsole(office, app.service, SCHOOL_STAFF);
    await desk.menuItem(office, '讨论区管理').click();
    await desk.heading(office, '讨论区管理').waitFor();
    await posts(office).locator('tbody tr').first().waitFor();
    await expectNoSeriousFindings(office);
    await shot(office, 'console/forum-1280');
    await office.getByRole('button', { name: '审核词' }).click();
    await desk.heading(office, '审核词').waitFor();
    await expect.poll(() => office.getByRole('radio', { name: '学校词表' }).isChecked()).toBe(true);
    await office.getByRole('button', { name: '添加', exact: true }).click();
    await expect.poll(() => desk.fieldError(office, '添加词').innerText()).toBe('请输入要添加的词');
    await office.locator('.words__add textarea').fill('补课班');
    await office.getByRole('button', { name: '添加', exact: true }).click();
    // The word must be in the list before the parent writes, or her post would have nothing to be
    // held by.
    await office.getByRole('list', { name: '词表中的词' }).getByText('补课班', { exact: true }).waitFor();
    await expectNoSeriousFindings(office);
    await shot(office, 'console/forum-words-1280');

    // the parent's post waits for review: marked for her, absent for everybody else
    const author = await phoneOf(AUTHOR);
    await publish(author, title, '孩子三年级，想报一个数学补课班，大家有什么建议？');
    expect(await card(author, forum, title).count()).toBe(0);
    await ownPosts(author);
    const held = card(author, mine, title);
    await expect.poll(() => held.locator('.review-mark').innerText()).toBe('内容审核中');
    await shot(author, 'forum-held-375');
    await author.setViewportSize({ width: 414, height: 896 });
    await shot(author, 'forum-held-414');

    const other = await phoneOf(OTHER_PARENT);
    await openForum(other);
    expect(await card(other, forum, title).count()).toBe(0);

    // the console shows it first, with the word that held it, and releases it
    await desk.menuItem(office, '讨论区管理').click();
    const row = postRow(office, title);
    // The row locator is lazy, so made once it goes on showing the post's current state through
    // release and hiding.
    await expect.poll(() => posts(office).locator('tbody tr').first().innerText()).toContain(title);
    expect(await row.innerText()).toContain('含审核词“补课班”');
    expect(await row.innerText()).toContain('王丽');
    await row.getByRole('button', { name: '通过', exact: true }).click();
    const release = desk.dialog(office, '通过帖子');
    await expectNoSeriousFindings(office);
    // The dialog's button has the same name as the one in the row, so it is looked up inside the
    // dialog.
    await release.getByRole('button', { name: '通过', exact: true }).click();
    await release.waitFor({ state: 'hidden' });
    await expect.poll(() => row.innerText()).toContain('已发布');

    const later = await phoneOf(OTHER_PARENT);
    await openForum(later);
    await card(later, forum, title).waitFor();

    // hidden with a reason: gone for the others, the reason in the author's own list
    await row.getByRole('button', { name: '隐藏', exact: true }).click();
    const hide = desk.dialog(office, '隐藏帖子');
    // Sent without a reason first: the refusal leaves the dialog open, and the same one is then
    // filled in and sent.
    await hide.getByRole('button', { name: '隐藏', exact: true }).click();
    await expect.poll(() => desk.fieldError(office, '原因').innerText()).toBe('请填写原因，作者会看到它');
    await expectNoSeriousFindings(office);
    await shot(office, 'console/forum-hide-1280');
    await hide.locator('textarea').fill('请勿发布校外培训广告');
    await hide.getByRole('button', { name: '隐藏', exact: true }).click();
    await hide.waitFor({ state: 'hidden' });
    await expect.poll(() => row.innerText()).toContain('原因：请勿发布校外培训广告');

    const back = await phoneOf(AUTHOR);
    await openForum(back);
    // openForum has already seen other cards, so zero here means the post was taken out for its
    // author too.
    expect(await card(back, forum, title).count()).toBe(0);
    await ownPosts(back);
    // The mark that read 内容审核中 while the post was held now carries the school's reason, word for
    // word.
    await expect
      .poll(() => card(back, mine, title).locator('.review-mark').innerText())
      .toBe('已被管理员隐藏：请勿发布校外培训广告');
    await shot(back, 'forum-hidden-375');
  });
});

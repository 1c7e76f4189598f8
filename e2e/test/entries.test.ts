/*
 * Signs in with a demo phone number for each role and reaches that role's case pages by tapping,
 * starting from the user centre. A test first compares the labels of the case entries with the
 * exact list expected for the role, then opens entries and checks what the page behind them shows.
 * Opened pages lie on top of one another, so a test goes back down to the user centre before it
 * taps the next entry. The tests share one `browserRoad`, and with it the demo data that their
 * exact expectations depend on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot } from '../src/app';
import { axeFindings } from '../src/axe';
import { caseOn, casePages as at, fromUserCentre } from '../src/cases';
import { browserRoad } from '../src/road';

const app = browserRoad();

/**
 * Options for `expect.poll`: the read is repeated until it matches or 15 seconds have passed.
 */
const soon = { timeout: 15_000 };
const userCentre = '/pages/usercenter/usercenter';

/** The labels of the user centre's case entries, once the profile has drawn the role's view. */
async function caseEntries(page: Page): Promise<string[]> {
  const centre = screen.page(page, userCentre);
  // `allTextContents` reads at once and gives [] when nothing matches. Without this wait a read
  // before the role's view is drawn would look like a role without entries, which is just what the
  // education bureau test expects.
  await centre.locator('.badge.role').waitFor();
  return centre.locator('nav.cases .label').allTextContents();
}

/** Back to the page below, and waits until it is on top again. */
async function back(page: Page, from: string, to: string): Promise<void> {
  // Looked up inside the title bar of `from`, because a page lying below may have a button of the
  // same name.
  await screen.titleBar(page, from).getByRole('button', { name: '返回' }).tap();
  await screen.page(page, to).waitFor();
}

/**
 * A single snapshot without waiting: a list that has not loaded gives [], so poll its length
 * before relying on the values.
 */
const listTimes = (page: Page, path: string) => screen.page(page, path).locator('.case-card__time').allTextContents();

describe('each role reaches its cases from the user centre by taps', () => {
  it('a parent: the help article tells the way, which leads to the form; her letters newest first, her confusions', async () => {
    const page = await app.signedInPhone('13800000001');
    expect(await caseEntries(page)).toEqual(['写求助信', '我的求助', '我的困惑']);
    await shot(page, 'entries-1-parent');

    // the help article names the entries as the user centre shows them
    await screen.page(page, userCentre).getByRole('link', { name: '帮助反馈', exact: true }).tap();
    await screen.page(page, '/pages/usercenter/help').getByText('如何给老师写求助信？', { exact: true }).tap();
    const article = screen.page(page, '/pages/usercenter/helpdetail').locator('.article');
    await expect
      .poll(() => article.innerText(), soon)
      .toContain('在底部的「我的」中点击「写求助信」，再点击「求助信」');
    expect(await article.innerText()).toContain('处理的老师上报至学校后，学校也可以看到。');
    await back(page, '/pages/usercenter/helpdetail', '/pages/usercenter/help');
    await back(page, '/pages/usercenter/help', userCentre);

    await fromUserCentre(page, '写求助信');
    await screen.page(page, at.helpHome).locator('.entry-card').filter({ hasText: '求助信' }).tap();
    const welcome = page.locator('.lv-modal').filter({ hasText: '尊敬的家长' });
    await welcome.getByRole('button', { name: '知道了' }).tap();
    await screen.page(page, at.letterForm).locator('.letter__submit').waitFor();
    await back(page, at.letterForm, at.helpHome);
    await back(page, at.helpHome, userCentre);

    await fromUserCentre(page, '我的求助');
    // A list of one time or none is in order whatever the page does, so at least two are needed
    // for the check below to mean something.
    await expect.poll(() => listTimes(page, at.myLetters).then((t) => t.length), soon).toBeGreaterThan(1);
    const times = await listTimes(page, at.myLetters);
    // `sort` and `reverse` change an array in place, so they work on a copy; otherwise `times`
    // would be compared with itself. The sort is by text, so it means newest first as long as the
    // cards print the largest unit first with padded digits.
    expect(times).toEqual([...times].sort().reverse());
    await shot(page, 'entries-2-my-letters');
    await back(page, at.myLetters, userCentre);

    await fromUserCentre(page, '我的困惑');
    await screen.page(page, at.myConfusions).locator('.case-card').first().waitFor();
  });

  it.each([
    ['a teacher', '13800000002'],
    ['a head teacher', '13800000003'],
  ])('%s: the answer hub and the cases they answer', async (_who, phone) => {
    const page = await app.signedInPhone(phone);
    expect(await caseEntries(page)).toEqual(['解惑', '我的个案']);
    await fromUserCentre(page, '解惑');
    await screen.page(page, at.hub).locator('.entry-card').filter({ hasText: '解答家长求助信' }).tap();
    await expect.poll(() => screen.title(page, at.letterBox).textContent(), soon).toBe('家长求助信箱');
    await back(page, at.letterBox, at.hub);
    await back(page, at.hub, userCentre);

    await fromUserCentre(page, '我的个案');
    const cases = screen.page(page, at.myCases);
    await cases.locator('.case-tabs [role=tab]').getByText('家长求助信', { exact: true }).tap();
    await cases.locator('.case-card').first().tap();
    // Waiting on the letter's page also shows that the tab filtered the list: a card of another
    // kind would not lead here.
    await caseOn(page, at.letter).info.waitFor();
  });

  it('school staff: the letters reported to the school, which they may read, and the reported confusions', async () => {
    const page = await app.signedInPhone('13800000005');
    expect(await caseEntries(page)).toEqual(['上报求助信', '上报困惑']);
    await shot(page, 'entries-3-school');
    // Findings of lower impact are let through. Comparing the list itself with [], not its length,
    // prints the findings when the test fails.
    const serious = (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
    expect(serious).toEqual([]);
    await fromUserCentre(page, '上报求助信');
    const letters = screen.page(page, at.letterBox).locator('.case-card');
    await letters.first().waitFor();
    // Pins both the number of reported letters and their status, so a further reported letter in
    // the demo data has to be added here.
    expect(await letters.locator('.case-card__status').allTextContents()).toEqual(['跟进中', '跟进中']);
    await letters.first().tap();
    const letter = caseOn(page, at.letter);
    await letter.info.waitFor();
    await expect.poll(() => letter.replies.count(), soon).toBeGreaterThan(0);
    await back(page, at.letter, at.letterBox);
    await back(page, at.letterBox, userCentre);

    // the demo has no confusion reported to the school
    await fromUserCentre(page, '上报困惑');
    await expect
      .poll(() => screen.page(page, at.confusionBox).locator('.empty-state__text').textContent(), soon)
      .toBe('暂无数据~~');
  });

  it('the education bureau reads no case list, and gets no case entries', async () => {
    const page = await app.signedInPhone('13800000006');
    expect(await caseEntries(page)).toEqual([]);
    // The empty list above would also fit a `nav.cases` without labels, so the page's total number
    // of `nav` elements is pinned too.
    expect(await screen.page(page, userCentre).locator('nav').count()).toBe(2);
  });
});

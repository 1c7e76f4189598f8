/*
 * Follows one letter from a phone through the school's desk to the teacher's phone, and checks the
 * bureau's figures and records at the end. An export is taken before the letter is written and
 * another after the answer, and just their difference is tested, so counts left by other cases
 * don't matter. The creation time returned by ageCase ties the steps together: it gives the month
 * to look up in the export and the text by which the letter's row is found at the desk. The
 * waiting limit is changed last, because the letter must first count as overdue under the 24-hour
 * one.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot } from '../src/app';
import {
  caseCard,
  caseOn,
  casePages as at,
  fillLetter,
  fromUserCentre,
  replyParts,
  submitLetter,
  toastSays,
} from '../src/cases';
import { desk, expectNoSeriousFindings, signInConsole } from '../src/console';
import { ageCase } from '../src/database';
import { browserRoad } from '../src/road';

const app = browserRoad();

const SCHOOL_STAFF = '13800000005';
const BUREAU = '13800000006';
const PARENT = '13800000001';
const TEACHER = '13800000002';
const SCHOOL = '伦谷实验小学';

// the service's answer and the page's reload after it, on a machine that may be busy
const soon = { timeout: 15_000 };

/**
 * Renders an instant the way the desk prints it, with the zone fixed so that the machine's own
 * zone has no say: 02:03:04 UTC reads 10:03:04. The desk withholds the letter's text, so this
 * time, exact to the second, is what identifies its row.
 */
const shownAt = (iso: string) =>
  new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  }).format(new Date(iso));

/** The bureau's CSV export, downloaded as a user does, as rows of cells. */
async function exportedRows(page: Page): Promise<string[][]> {
  await page.getByRole('button', { name: '导出统计' }).click();
  const dialog = desk.dialog(page, '导出统计');
  await dialog.getByText('CSV').click();
  // Listening starts before the click and is awaited after it; a quick download could otherwise be
  // over before anyone waits for it.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '导出' }).click();
  const file = await (await download).path();
  await dialog.waitFor({ state: 'hidden' });
  const text = await readFile(file, 'utf8');
  // The byte order mark would otherwise stick to the first header cell, and the line break at the
  // end would leave an empty row. Cells are cut at bare commas, so this reader holds for values
  // without commas or quotes.
  return text
    .replace(/^\ufeff/, '')
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(','));
}

/** The school's letters of a month in an export: how many answered, and in all. */
function letterCounts(rows: string[][], month: string): { answered: number; all: number } {
  // Columns 5 and 8 are 已回复 and 合计 in the header that the test checks first. A month without
  // letters may have no row, which counts as zero for both.
  const row = rows.find(([school, m, kind]) => school === SCHOOL && m === month && kind === '求助信');
  return { answered: Number(row?.[5] ?? 0), all: Number(row?.[8] ?? 0) };
}

describe('the road of a letter that waited too long', () => {
  const letter = '孩子这两周晚上总是哭醒，说梦见同学不和她玩，我们该怎么帮她？';
  const answer = '您好，我是李明老师。我们先在班里留意她和同学的相处，也请您睡前多陪她聊聊。';

  it('shows on the desk, is handed to a teacher who answers on the phone, and the export counts it', async () => {
    // the bureau's figures before
    const bureau = await app.desk();
    await signInConsole(bureau, app.service, BUREAU);
    await desk.menuItem(bureau, '求助与困惑').click();
    await desk.heading(bureau, '求助与困惑').waitFor();
    const before = await exportedRows(bureau);
    // The whole header is pinned because letterCounts picks its cells by position: a column added
    // or moved has to fail here and not as a wrong count later.
    expect(before[0]).toEqual([
      '学校',
      '月份',
      '类型',
      '待接手',
      '已接手',
      '已回复',
      '已上报',
      '已完成',
      '合计',
      '平均首次回复用时（小时）',
      '平均完成用时（小时）',
    ]);

    // 王丽 writes, and nobody takes it over for 30 hours
    const parent = await app.signedInPhone(PARENT);
    await fillLetter(parent, letter);
    await submitLetter(parent);
    await caseCard(parent, at.myLetters, letter).waitFor();
    // Thirty hours is past the 24-hour limit, and short of the 48 set at the end.
    const { createdAt } = ageCase(app.service.databaseFile, letter, 30);
    // The month comes from the aged time and not from now: early on the first day of a month, 30
    // hours back lies in the month before. The Swedish format is year-month-day, so its first
    // seven characters are the export's month.
    const month = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' })
      .format(new Date(createdAt))
      .slice(0, 7);

    // 刘芳's first page says so, and her desk shows it among the overdue ones
    const school = await app.desk();
    await signInConsole(school, app.service, SCHOOL_STAFF);
    const summary = school.getByRole('region', { name: '超时的求助与困惑' });
    // The leading [1-9] rules out a count of zero.
    await expect.poll(() => summary.innerText(), soon).toMatch(/[1-9]\d* 个超过 24 小时无人接手/);
    await expectNoSeriousFindings(school);
    await shot(school, 'console/overview-overdue-1280');
    await summary.getByRole('link', { name: '去处理' }).click();
    await desk.heading(school, '求助与困惑').waitFor();
    const row = school.locator('.el-table__body tr').filter({ hasText: shownAt(createdAt) });
    await row.waitFor();
    // The school sees that a letter waits but not what it says: in place of the text stands the
    // note that it can be read once reported to the school.
    expect(await row.innerText()).toMatch(/求助信\s+上报学校后可查看\s+.+\s+待接手\s*超时未接手\s+无人接手/);
    await expectNoSeriousFindings(school);
    await shot(school, 'console/cases-desk-1280');

    // handed to 李明
    await row.getByRole('button', { name: '转交' }).click();
    const handOver = desk.dialog(school, '转交给本校老师');
    await handOver.getByRole('combobox', { name: '新的处理人' }).click();
    await school.getByRole('option', { name: /^李明（老师/ }).click();
    await expectNoSeriousFindings(school);
    await shot(school, 'console/cases-hand-over');
    await handOver.getByRole('button', { name: '转交' }).click();
    await handOver.waitFor({ state: 'hidden' });
    // no longer overdue: it waits again from the hand-over, now 李明's
    await row.waitFor({ state: 'detached', ...soon });
    await school.locator('.el-checkbox').filter({ hasText: '只看超时' }).click();
    await expect.poll(() => row.innerText(), soon).toMatch(/已接手\s+李明/);

    // a case the school may read opens beside the desk, and the read is on record
    await school.getByRole('button', { name: '查看', disabled: false }).first().click();
    const drawer = school.getByRole('dialog').filter({ has: school.getByRole('heading', { name: '内容' }) });
    await drawer.getByRole('heading', { name: /^回复（\d+）$/ }).waitFor();
    await expectNoSeriousFindings(school);
    await shot(school, 'console/cases-read-1280');
    await drawer.getByRole('button', { name: /关闭/ }).click();
    await drawer.waitFor({ state: 'hidden' });

    // 李明 finds it in his letter box and answers on the phone
    const teacher = await app.signedInPhone(TEACHER);
    await fromUserCentre(teacher, '解惑');
    await screen.page(teacher, at.hub).locator('.entry-card').filter({ hasText: '解答家长求助信' }).tap();
    const inBox = caseCard(teacher, at.letterBox, letter);
    await inBox.tap();
    const seen = caseOn(teacher, at.letter);
    await seen.info.waitFor();
    // The hand-over has already made him the handler, so the page opens with the reply buttons,
    // without the step of taking the letter over.
    await expect.poll(() => seen.buttons.allTextContents(), soon).toEqual(['提交回复', '上报至学校']);
    // The hand-over itself stands in the conversation as an entry, ahead of his answer.
    expect((await replyParts(seen.replies)).map((r) => r.at(-1))).toEqual(['已转交给李明老师处理']);
    await seen.box.fill(answer);
    await seen.action('提交回复').tap();
    await toastSays(teacher, '回复成功');
    await expect
      .poll(async () => (await replyParts(seen.replies)).map((r) => r.at(-1)), soon)
      .toEqual(['已转交给李明老师处理', answer]);
    await shot(teacher, 'console/cases-teacher-answered-375');

    // the bureau's figures count it, answered
    const after = await exportedRows(bureau);
    // One letter was written and answered between the exports, so 3 answered of 7 must become 4 of
    // 8; with no row before, 0 of 0 becomes 1 of 1.
    const [was, now] = [letterCounts(before, month), letterCounts(after, month)];
    expect(now).toEqual({ answered: was.answered + 1, all: was.all + 1 });

    // and the hand-over is on record
    await desk.menuItem(bureau, '操作记录').click();
    await desk.heading(bureau, '操作记录').waitFor();
    await bureau.getByRole('combobox', { name: '操作' }).click();
    await bureau.getByRole('option', { name: '转交问题' }).click();
    // With the list narrowed to hand-overs, the one just made is expected at the top.
    const line = bureau.locator('.el-table__body tr').first();
    await expect
      .poll(() => line.innerText(), soon)
      .toMatch(/刘芳\s+转交问题\s+id=\d+ kind=1 handler_id=\d+\s+伦谷实验小学/);
    await expectNoSeriousFindings(bureau);
    await shot(bureau, 'console/audit-1280');

    // the bureau keeps the waiting times (one sign-in a minute per phone: the same desk goes on)
    await desk.menuItem(bureau, '求助与困惑').click();
    await bureau.getByRole('button', { name: '等待时限' }).click();
    const settings = desk.dialog(bureau, '等待时限');
    await settings.getByRole('spinbutton', { name: '无人接手时限（小时）' }).fill('48');
    await expectNoSeriousFindings(bureau);
    await shot(bureau, 'console/cases-settings');
    await settings.getByRole('button', { name: '保存' }).click();
    await settings.waitFor({ state: 'hidden' });
    await bureau.getByText('无人接手超过 48 小时').waitFor();
    await expectNoSeriousFindings(bureau);
    await shot(bureau, 'console/cases-desk-bureau-1280');
    await desk.menuItem(bureau, '概览').click();
    // The overview must quote the new limit too, which shows that the setting reaches beyond the
    // page it was changed on.
    await bureau.getByRole('region', { name: '超时的求助与困惑' }).getByText('无人接手超过 48 小时').waitFor();
    await expectNoSeriousFindings(bureau);
    await shot(bureau, 'console/overview-bureau-1280');
  });
});

/*
 * Drives the console's people page in a real browser, from a CSV import to role changes and
 * deactivation. One test runs in a fixed order: sign in as school staff, import a faulty file,
 * replace it with a corrected one, then search the list and edit a single person. Table cells are
 * polled by column number, because the page redraws after its requests return. Each later step
 * relies on the filter or state the step before it left behind.
 */
import { describe, expect, it } from 'vitest';
import { shot } from '../src/app';
import { desk, expectNoSeriousFindings, signInConsole } from '../src/console';
import { browserRoad } from '../src/road';

const app = browserRoad();

const SCHOOL_STAFF = '13800000005';

/**
 * Builds the upload in memory with CRLF line ends. Empty trailing fields, as in the teacher's row,
 * keep each line at five columns.
 */
const csv = (lines: string[]) => ({
  name: '人员.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(lines.join('\r\n'), 'utf8'),
});

describe("a school's people in the console", () => {
  it('imports parents and teachers after a dry run that shows every row, then manages them', async () => {
    const page = await app.desk();
    await signInConsole(page, app.service, SCHOOL_STAFF);
    await desk.menuItem(page, '人员').click();
    const people = page.locator('.el-table').first();
    await expect.poll(() => desk.column(people, 1)).toContain('王丽');
    await expectNoSeriousFindings(page);
    await shot(page, 'console/people-1280');

    await page.getByRole('button', { name: '批量导入' }).click();
    await desk.heading(page, '批量导入人员').waitFor();
    const picker = page.getByLabel('选择人员文件');
    // The second phone has only seven digits, so one row passes the check and one fails.
    await picker.setInputFiles(
      csv(['姓名,手机号,角色,年级,班级', '赵新,13577770001,家长,三年级,2班', '钱老师,1357777,老师,,']),
    );
    await desk.heading(page, '2. 检查结果').waitFor();
    const rows = page.locator('.import__table');
    // The table first lists just the failing row; the valid one appears once the 全部 filter is
    // chosen below.
    await expect.poll(() => desk.column(rows, 7)).toEqual(['手机号格式不正确']);
    expect(await page.getByRole('button', { name: '请先改正 1 行错误' }).isDisabled()).toBe(true);
    await page.locator('.el-radio-button').filter({ hasText: /^全部/ }).click();
    await expect
      .poll(() => desk.column(rows, 7))
      .toEqual(['新建账号；角色：家长；班级：三年级 2班', '手机号格式不正确']);
    await expectNoSeriousFindings(page);
    await shot(page, 'console/import-errors-1280');

    // 赵新 is in both files, so a count of 2 created and 0 updated also proves that the dry run
    // stored nobody.
    await picker.setInputFiles(
      csv(['姓名,手机号,角色,年级,班级', '赵新,13577770001,家长,三年级,2班', '钱老师,13577770002,老师,,']),
    );
    await page.getByRole('button', { name: '确认导入' }).click();
    await page.getByText('导入完成：新建 2 人，更新 0 人').waitFor();
    await desk.heading(page, '2. 导入结果').waitFor();
    await page.setViewportSize({ width: 1440, height: 900 });
    await shot(page, 'console/import-done-1440');
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: '返回人员列表' }).click();
    await page.getByLabel('搜索人员').fill('赵新');
    await page.getByLabel('搜索人员').press('Enter');
    // The locator is looked up afresh on each use, so it still works after the import view
    // replaced the list.
    await expect.poll(() => desk.column(people, 1)).toEqual(['赵新']);

    // take the teacher's role away from 陈静 and give it back
    await page.getByLabel('搜索人员').fill('陈静');
    await page.getByLabel('搜索人员').press('Enter');
    await expect.poll(() => desk.column(people, 1)).toEqual(['陈静']);
    await people.getByRole('button', { name: '角色' }).click();
    const roles = desk.dialog(page, '设置角色');
    // The anchored pattern picks the box labelled exactly 老师, not a longer label that contains it.
    await roles
      .locator('.el-checkbox')
      .filter({ hasText: /^老师$/ })
      .click();
    await roles.getByRole('button', { name: '保存' }).click();
    await roles.waitFor({ state: 'hidden' });
    await expect.poll(() => desk.column(people, 3)).toEqual(['家长']);
    await expectNoSeriousFindings(page);

    // switch 陈静 off: her records stay, she is listed as switched off
    await people.getByRole('button', { name: '停用' }).click();
    // The row's button and the dialog's confirm button share a name, so the second click is scoped
    // to the dialog.
    await page.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '停用' }).click();
    await expect.poll(() => desk.column(people, 5)).toEqual(['已停用']);
    await shot(page, 'console/people-deactivated');
    await people.getByRole('button', { name: '启用' }).click();
    await expect.poll(() => desk.column(people, 5)).toEqual(['正常']);
  });
});

import { describe, expect, it } from 'vitest';
import { shot } from '../src/app';
import { desk, expectNoSeriousFindings, openConsole, signInConsole, submitSignIn } from '../src/console';
import { browserRoad } from '../src/road';

const app = browserRoad();

const SCHOOL_STAFF = '13800000005';
const BUREAU = '13800000006';
const PARENT = '13800000001';

describe('the console', () => {
  it('is served at /console/ under the same policy as the app', async () => {
    const [appPage, consolePage] = await Promise.all(
      ['/', '/console/'].map((path) => fetch(`${app.service.origin}${path}`)),
    );
    expect(consolePage.status).toBe(200);
    expect(consolePage.headers.get('content-security-policy')).toBe(appPage.headers.get('content-security-policy'));
    expect(consolePage.headers.get('x-frame-options')).toBe('DENY');
    expect(await consolePage.text()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it("a school's staff sign in with an SMS code and find their own school, where they add a class", async () => {
    const page = await app.desk();
    await openConsole(page, app.service);
    await desk.heading(page, '登录').waitFor();
    await expectNoSeriousFindings(page);
    await shot(page, 'console/login-1280');

    await submitSignIn(page, app.service, SCHOOL_STAFF);
    await desk.heading(page, '您好，刘芳').waitFor();
    await page.getByRole('main').getByText('伦谷实验小学 · 学校管理员').waitFor();
    await expectNoSeriousFindings(page);
    await shot(page, 'console/overview-1280');

    await desk.menuItem(page, '学校与班级').click();
    await desk.heading(page, '伦谷实验小学的班级').waitFor();
    const schools = desk.table(page, '学校');
    await expect.poll(() => desk.column(schools, 1)).toEqual(['伦谷实验小学']);
    await expect.poll(() => desk.table(page, '伦谷实验小学的班级').locator('tbody tr').count()).toBe(2);
    // the school's staff may not found or rename schools
    expect(await page.getByRole('button', { name: '新建学校' }).count()).toBe(0);

    await page.getByRole('button', { name: '新建班级' }).click();
    const dialog = desk.dialog(page, '新建班级');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => desk.fieldError(page, '年级').innerText()).toBe('请输入年级');
    await expectNoSeriousFindings(page);
    await shot(page, 'console/class-dialog-errors');

    await dialog.getByRole('combobox', { name: '年级' }).click();
    await page.getByRole('option', { name: '四年级' }).click();
    await dialog.getByPlaceholder('例如：2班').fill('3班');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const classes = desk.table(page, '伦谷实验小学的班级');
    await expect.poll(() => desk.column(classes, 1)).toContain('四年级');
    expect(await desk.column(classes, 2)).toContain('3班');
    await expectNoSeriousFindings(page);
    await shot(page, 'console/schools-1280');

    await page.setViewportSize({ width: 1440, height: 900 });
    await shot(page, 'console/schools-1440');
    await page.setViewportSize({ width: 1280, height: 800 });

    // a class bulletin, previewed as the phone shows it
    await desk.menuItem(page, '公告').click();
    await page.getByRole('button', { name: '写公告' }).click();
    const writer = desk.dialog(page, '写公告');
    // a school writes class bulletins only
    expect(await writer.locator('.el-radio-button').allInnerTexts()).toEqual(['班级消息']);
    await writer.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => desk.fieldError(page, '接收班级').innerText()).toBe('请选择接收公告的班级');
    await writer.getByRole('combobox', { name: '班级' }).click();
    await page.getByRole('option', { name: '三年级 2班' }).click();
    await writer.getByRole('textbox', { name: '公告内容' }).fill('本周五下午三点召开家长会，请准时参加。');
    await writer.getByRole('button', { name: '预览' }).click();
    const phone = writer.getByRole('region', { name: '手机端预览' });
    await phone.getByText('列表中显示：本周五下午三点召开家长会，请准时参加。').waitFor();
    await expectNoSeriousFindings(page);
    await shot(page, 'console/bulletin-preview');
    await writer.getByRole('button', { name: '发布' }).click();
    await writer.waitFor({ state: 'hidden' });
    const list = page.locator('.el-table').first();
    await expect.poll(() => desk.column(list, 3)).toContain('本周五下午三点召开家长会，请准时参加。');
  });

  it('the education bureau founds a school', async () => {
    const page = await app.desk();
    await signInConsole(page, app.service, BUREAU);
    await desk.menuItem(page, '学校与班级').click();
    await page.getByRole('button', { name: '新建学校' }).click();
    const dialog = desk.dialog(page, '新建学校');
    await dialog.getByPlaceholder('例如：伦谷实验小学').fill('伦谷实验小学');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => desk.fieldError(page, '学校名称').innerText()).toBe('该学校名称已存在');
    await dialog.getByPlaceholder('例如：伦谷实验小学').fill('伦谷第二中学');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => desk.column(desk.table(page, '学校'), 1)).toContain('伦谷第二中学');
  });

  it('refuses a parent at sign-in, next to the phone, and keeps no login', async () => {
    const page = await app.desk();
    await openConsole(page, app.service);
    await submitSignIn(page, app.service, PARENT);
    await expect.poll(() => desk.fieldError(page, '手机号码').innerText()).toBe('该账号没有管理后台的使用权限');
    expect(await page.evaluate<string | null>("localStorage.getItem('lunvale.console.login')")).toBeNull();
    await shot(page, 'console/login-refused');
  });
});

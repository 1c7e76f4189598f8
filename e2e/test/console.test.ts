/*
 * Checks the console as three kinds of user meet it: school staff, the education bureau and a
 * parent who is turned away. A plain HTTP test compares its headers with the app's, and the
 * browser tests then fill in dialogs, first wrongly to see the field errors and then correctly.
 * Results are read back from the tables, and in one case from the public service call that the app
 * itself can make. Table reads are polled, because rows arrive after the page is drawn.
 */
import { describe, expect, it } from 'vitest';
import { shot } from '../src/app';
import { desk, expectNoSeriousFindings, openConsole, signInConsole, submitSignIn } from '../src/console';
import { browserRoad } from '../src/road';

const app = browserRoad();

// a 1×1 PNG, as a person's picture
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const SCHOOL_STAFF = '13800000005';
const BUREAU = '13800000006';
const PARENT = '13800000001';

describe('the console', () => {
  it('is served at /console/ under the same policy as the app', async () => {
    // Fetches both pages directly, without a browser, because only status, headers and markup
    // matter here.
    const [appPage, consolePage] = await Promise.all(
      ['/', '/console/'].map((path) => fetch(`${app.service.origin}${path}`)),
    );
    expect(consolePage.status).toBe(200);
    // Compared with the app page's own header rather than a copied string, so a policy change
    // needs no edit here.
    expect(consolePage.headers.get('content-security-policy')).toBe(appPage.headers.get('content-security-policy'));
    expect(consolePage.headers.get('x-frame-options')).toBe('DENY');
    // Fails on a script tag without a src attribute: <script type="module"> matches, while <script
    // src="a.js"> does not. Inline code would therefore be caught.
    expect(await consolePage.text()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it("a school's staff sign in with an SMS code and find their own school, where they add a class", async () => {
    const page = await app.desk();
    // Opening and submitting are separate steps here, unlike signInConsole, so the login page can
    // be examined before anyone signs in.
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
    // Saving the empty form must show the field's error and leave the dialog open; the same dialog
    // is filled in next.
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => desk.fieldError(page, '年级').innerText()).toBe('请输入年级');
    await expectNoSeriousFindings(page);
    await shot(page, 'console/class-dialog-errors');

    await dialog.getByRole('combobox', { name: '年级' }).click();
    await page.getByRole('option', { name: '四年级' }).click();
    await dialog.getByPlaceholder('例如：2班').fill('3班');
    await dialog.getByRole('button', { name: '保存' }).click();
    // The dialog closes on a successful save, so this separates a stored class from one refused by
    // validation.
    await dialog.waitFor({ state: 'hidden' });
    const classes = desk.table(page, '伦谷实验小学的班级');
    await expect.poll(() => desk.column(classes, 1)).toContain('四年级');
    // No polling is needed here: the grade seen above and this class name belong to the same new
    // row.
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
    // The first attempt has no receiving class and must be refused, naming that field.
    await writer.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => desk.fieldError(page, '接收班级').innerText()).toBe('请选择接收公告的班级');
    await writer.getByRole('combobox', { name: '班级' }).click();
    await page.getByRole('option', { name: '三年级 2班' }).click();
    await writer.getByRole('textbox', { name: '公告内容' }).fill('本周五下午三点召开家长会，请准时参加。');
    await writer.getByRole('button', { name: '预览' }).click();
    // Scoping to the preview region keeps the match away from the same text in the editor.
    const phone = writer.getByRole('region', { name: '手机端预览' });
    await phone.getByText('列表中显示：本周五下午三点召开家长会，请准时参加。').waitFor();
    await expectNoSeriousFindings(page);
    await shot(page, 'console/bulletin-preview');
    await writer.getByRole('button', { name: '发布' }).click();
    await writer.waitFor({ state: 'hidden' });
    const list = page.locator('.el-table').first();
    await expect.poll(() => desk.column(list, 3)).toContain('本周五下午三点召开家长会，请准时参加。');
  });

  it('the education bureau founds a school, writes a document and an article, and switches a measurement', async () => {
    const page = await app.desk();
    await signInConsole(page, app.service, BUREAU);
    await desk.menuItem(page, '学校与班级').click();
    await page.getByRole('button', { name: '新建学校' }).click();
    const dialog = desk.dialog(page, '新建学校');
    // This name is already taken by the demo school, so the first save runs into the duplicate
    // check. fill() replaces the whole value, so the second name needs no clearing first.
    await dialog.getByPlaceholder('例如：伦谷实验小学').fill('伦谷实验小学');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => desk.fieldError(page, '学校名称').innerText()).toBe('该学校名称已存在');
    await dialog.getByPlaceholder('例如：伦谷实验小学').fill('伦谷第二中学');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => desk.column(desk.table(page, '学校'), 1)).toContain('伦谷第二中学');

    // the fixed documents and a teaching-research article, in the rich-text editor
    await desk.menuItem(page, '文章与文档').click();
    await page.getByRole('tab', { name: '固定文档' }).click();
    // Tabs keep their panes in the document while hidden, so :visible picks the table of the open
    // tab.
    const documents = page.locator('.el-tab-pane:visible .el-table');
    await expect.poll(() => desk.column(documents, 1)).toContain('关于我们');
    await documents.locator('tr').filter({ hasText: '关于我们' }).getByRole('button', { name: '编辑' }).click();
    const about = desk.dialog(page, '编辑：关于我们');
    const body = about.getByRole('textbox', { name: '正文' });
    // fill() also works on an editable rich-text area and replaces the document's previous text.
    await body.fill('伦谷家校心理健康教育平台，由伦谷区教育局主办。');
    await expectNoSeriousFindings(page);
    await shot(page, 'console/document-editor');
    await about.getByRole('button', { name: '保存' }).click();
    await about.waitFor({ state: 'hidden' });
    // Reads the document back through the service instead of the console, which proves that the
    // save reached the server.
    const aboutPage = (await (await fetch(`${app.service.origin}/api/?s=App.User_User.Aboutinfo&type=3`)).json()) as {
      data: { data: string };
    };
    // toContain leaves room for markup that the editor may put around the text.
    expect(aboutPage.data.data).toContain('伦谷家校心理健康教育平台，由伦谷区教育局主办。');

    await page.getByRole('tab', { name: '教研文章' }).click();
    await page.getByRole('button', { name: '新建教研文章' }).click();
    const article = desk.dialog(page, '新建教研文章');
    await article.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => desk.fieldError(page, '标题').innerText()).toBe('请输入标题');
    await article.getByLabel('标题').fill('开学第一周的情绪观察');
    await article.getByLabel('作者').fill('周老师');
    // The picture is sent from memory, and the wait for its preview below keeps the save from
    // overtaking the upload.
    await article.getByLabel('上传配图1').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    await article.locator('img[alt="配图1"]').waitFor();
    await article.getByRole('textbox', { name: '文章正文' }).fill('观察孩子的睡眠与食欲。');
    await article.getByRole('button', { name: '保存' }).click();
    await article.waitFor({ state: 'hidden' });
    // The same selector as for the documents now finds the articles table, because that tab is the
    // visible one.
    await expect
      .poll(() => desk.column(page.locator('.el-tab-pane:visible .el-table'), 1))
      .toContain('开学第一周的情绪观察');
    await shot(page, 'console/articles-1280');

    // measurements: switched off and on again; how many took each
    await desk.menuItem(page, '心理测量').click();
    const measurements = page.locator('.el-table').first();
    await expect.poll(async () => (await desk.column(measurements, 3)).every((n) => /^\d+ 次$/.test(n))).toBe(true);
    // Several measurements may offer 关闭, so the first is taken.
    await measurements.getByRole('button', { name: '关闭' }).first().click();
    await expect.poll(() => desk.column(measurements, 4)).toContain('已关闭');
    await expectNoSeriousFindings(page);
    await shot(page, 'console/measurements-1280');
    // No first() here: Playwright's click requires a single match, so this relies on exactly one
    // measurement being switched off.
    await measurements.getByRole('button', { name: '开启' }).click();
    await expect.poll(() => desk.column(measurements, 4)).not.toContain('已关闭');
  });

  it('refuses a parent at sign-in, next to the phone, and keeps no login', async () => {
    const page = await app.desk();
    await openConsole(page, app.service);
    await submitSignIn(page, app.service, PARENT);
    // The refusal is shown under the phone field, not as a passing message. Waiting for it also
    // ensures the sign-in has been answered before storage is read.
    await expect.poll(() => desk.fieldError(page, '手机号码').innerText()).toBe('该账号没有管理后台的使用权限');
    // getItem returns null for a key that was never stored, so even an empty saved login would
    // fail this.
    expect(await page.evaluate<string | null>("localStorage.getItem('lunvale.console.login')")).toBeNull();
    await shot(page, 'console/login-refused');
  });
});

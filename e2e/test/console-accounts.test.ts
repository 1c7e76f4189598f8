/*
 * Checks that a change to a person's account on one side is seen on the other. Points taken away
 * at a console desk are read on the parent's phone; a closing asked for on the phone shows at the
 * bureau's desk and, once carried out, in the teacher's letters. The order of the tests matters:
 * the second gives up the parent's number, which the first needs registered. The waiting period is
 * not sat out but moved along in the service's database.
 */
import { describe, expect, it } from 'vitest';
import { openApp, screen, shot } from '../src/app';
import { casePages as at, fromUserCentre, toastSays } from '../src/cases';
import { desk, expectNoSeriousFindings, signInConsole } from '../src/console';
import { passClosingWait, phoneHeld } from '../src/database';
import { browserRoad } from '../src/road';

const app = browserRoad();

const PARENT = '13800000001';
const TEACHER = '13800000002';
const SCHOOL_STAFF = '13800000005';
const BUREAU = '13800000006';
const pointsDetail = '/pages/jifen/jifenlist';
const article = '/pages/usercenter/helpdetail';

// the service's answer and the page's reload after it, on a machine that may be busy
const soon = { timeout: 15_000 };

describe("a person's points and account in the console", () => {
  it('the school takes points away with a reason, and the parent reads it in "积分详情"', async () => {
    const page = await app.desk();
    await signInConsole(page, app.service, SCHOOL_STAFF);
    await desk.menuItem(page, '人员').click();
    await page.getByLabel('搜索人员').fill('王丽');
    await page.getByLabel('搜索人员').press('Enter');
    const people = page.locator('.el-table').first();
    // Exactly one row means the search has taken effect, so the first 积分 button below is hers and
    // not that of somebody in the unfiltered list.
    await expect.poll(() => desk.column(people, 1), soon).toEqual(['王丽']);
    await page.getByRole('button', { name: '积分', exact: true }).first().click();

    const dialog = desk.dialog(page, '积分明细');
    // Digits must have arrived before the total is read, since Number of an empty text would be 0
    // and spoil the comparisons that follow.
    await expect.poll(() => dialog.locator('.points__score').textContent(), soon).toMatch(/^\d+$/);
    const before = Number(await dialog.locator('.points__score').textContent());
    await dialog.getByText('扣除', { exact: true }).click();
    await dialog.getByLabel('积分', { exact: true }).fill('2');
    await dialog.getByLabel('调整原因').fill('重复领取的签到');
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await page.getByText('已扣除积分').waitFor();
    // Compared with the total read before, so the starting score doesn't matter: 12 would have to
    // become 10.
    await expect.poll(() => dialog.locator('.points__score').textContent(), soon).toBe(String(before - 2));
    await expect.poll(() => dialog.locator('tbody tr').first().innerText(), soon).toContain('重复领取的签到');
    // more than the total is refused next to the field
    await dialog.getByLabel('积分', { exact: true }).fill('10000');
    await dialog.getByLabel('调整原因').fill('超额');
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await expect
      .poll(() => desk.fieldError(page, '积分').textContent(), soon)
      .toBe(`扣除后积分不能为负，当前积分为 ${before - 2}`);
    await expectNoSeriousFindings(page);
    await shot(page, 'console/points-1280');

    const phone = await app.returningPhone(PARENT);
    await openApp(phone, app.service, pointsDetail);
    const first = screen.page(phone, pointsDetail).locator('.row').first();
    // The note is polled first; the other two cells belong to the same row and can then be read
    // once. The typed reason appears as the note, under the general reason 其他.
    await expect.poll(() => first.locator('.note').textContent(), soon).toBe('重复领取的签到');
    expect(await first.locator('.reason').textContent()).toBe('其他');
    expect(await first.locator('.points').textContent()).toBe('-2');
    await shot(phone, 'points-correction-375');
  });

  it('a parent asks to close the account; after the waiting period she signs in no more, and the teacher reads "已注销用户"', async () => {
    // 李明 sees her letters under her name first
    const teacher = await app.signedInPhone(TEACHER);
    await fromUserCentre(teacher, '解惑');
    await screen.page(teacher, at.hub).locator('.entry-card').filter({ hasText: '解答家长求助信' }).tap();
    const heads = screen.page(teacher, at.letterBox).locator('.case-card__head');
    await expect.poll(() => heads.allTextContents(), soon).toContain('来自王丽的求助信');

    const parent = await app.returningPhone(PARENT, { width: 414, height: 896 });
    await openApp(parent, app.service, '/pages/usercenter/usercenter');
    await fromUserCentre(parent, '注销账号');
    const panel = screen.page(parent, article).locator('.closing');
    await expect.poll(() => panel.locator('.terms').textContent(), soon).toContain('提交申请后进入 15 天等待期');
    // The number is masked to its first three and last four digits: 13800000001 becomes
    // 138****0001.
    expect(await panel.locator('.where').textContent()).toBe('验证码将发送至 138****0001');
    await shot(parent, 'closing-1-terms-414');
    // The mark is taken before the code is requested, so that codeFor looks for a code sent from
    // here on and not one from an earlier sign-in.
    const since = app.service.mark();
    await panel.getByRole('button', { name: '获取验证码' }).tap();
    await panel.getByLabel('短信验证码').fill(await app.service.codeFor(PARENT, since));
    await panel.getByRole('button', { name: '确认注销' }).tap();
    const confirm = parent.locator('.lv-modal').filter({ hasText: '确认注销账号' });
    await confirm.locator('.lv-modal__btn--confirm').tap();
    await toastSays(parent, '注销申请已提交');
    await expect
      .poll(() => panel.locator('.pending').textContent(), soon)
      .toMatch(/^注销申请已提交，账号将于 .+ 注销。/);
    await panel.getByRole('button', { name: '撤销注销申请' }).waitFor();
    // The toast has to be gone from the page so that it doesn't cover part of the picture.
    await parent.locator('.lv-toast').waitFor({ state: 'detached', timeout: 15_000 });
    await shot(parent, 'closing-2-pending-414');

    // the bureau sees the request waiting, and sets a longer period for those to come
    const page = await app.desk();
    await signInConsole(page, app.service, BUREAU);
    await desk.menuItem(page, '注销申请').click();
    const waiting = desk.table(page, '待注销账号');
    await expect.poll(() => desk.column(waiting, 1), soon).toEqual(['王丽']);
    expect(await desk.column(waiting, 3)).toEqual(['伦谷实验小学']);
    const days = page.getByLabel('等待天数');
    // Waits for the stored 15 to be shown before typing, as a value arriving late could replace
    // the 20. Her own request was made while 15 was in force.
    await expect.poll(() => days.inputValue(), soon).toBe('15');
    await days.fill('20');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存，新的注销申请按此等待期处理').waitFor();
    await expectNoSeriousFindings(page);
    await shot(page, 'console/closing-1280');

    // its days pass; the service's own clock closes it
    expect(passClosingWait(app.service.databaseFile, PARENT)).toBe(1);
    // Closing happens in the service's own time and not in answer to a tap, hence a longer limit
    // than `soon`.
    await expect.poll(() => phoneHeld(app.service.databaseFile, PARENT), { timeout: 60_000 }).toBe(false);

    await parent.reload();
    // The reload must end at the sign-in form, which shows that her session went with the account.
    await screen.phoneField(parent).waitFor();
    await screen.phoneField(parent).fill(PARENT);
    await screen.codeButton(parent).tap();
    await toastSays(parent, '该手机号未注册');

    await teacher.reload();
    await expect.poll(() => heads.allTextContents(), soon).toContain('来自已注销用户的求助信');
    // Checked after the poll has found the new heading; on a list still loading, the old name
    // would be missing anyway.
    expect(await heads.allTextContents()).not.toContain('来自王丽的求助信');
    // The heading no longer tells whose letter it is, and several may carry it, so the first one
    // is opened.
    await screen.page(teacher, at.letterBox).locator('.case-card').filter({ hasText: '来自已注销用户' }).first().tap();
    const asker = screen.page(teacher, at.letter).locator('.case-info__row').filter({ hasText: '提问者：' });
    await expect.poll(() => asker.textContent(), soon).toContain('已注销用户');
    await shot(teacher, 'closing-3-teacher-375');
  });
});

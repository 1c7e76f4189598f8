/*
 * Checks the user centre along two roads, the daily sign-in for points and the switch of role. The
 * points test reads the total first and then expects the same gain on the points page, on the
 * detail page and back on the user centre. The role test goes from the parent view to the teacher
 * view and then tries a role the user lacks, which must change nothing. Locators are kept across
 * navigation because they look up their element at each use.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPath, openApp, screen, shot, signIn } from '../src/app';
import { browserRoad } from '../src/road';

const userCentre = '/pages/usercenter/usercenter';
const points = '/pages/jifen/jifen';
const pointsDetail = '/pages/jifen/jifenlist';
const personal = '/pages/personal/personal';

const app = browserRoad();

/**
 * Takes the first match inside the named page, so an element of the same class on another page is
 * not read by mistake.
 */
const text = (page: Page, path: string, selector: string) =>
  screen.page(page, path).locator(selector).first().innerText();

describe('points', () => {
  it('a parent signs in for the day: one more step lights, the award reaches the user centre and the detail', async () => {
    const page = await app.phone();
    await openApp(page, app.service);
    await signIn(page, app.service, '13800000001');
    const box = screen.page(page, userCentre).locator('.points-box');
    // The score may be drawn before its value has arrived. An empty text would turn into 0 in the
    // next line, so wait for digits.
    await expect.poll(() => box.locator('.score').innerText()).toMatch(/^\d+$/);
    const before = Number(await box.locator('.score').innerText());

    await box.tap();
    await expect.poll(() => screen.title(page, points).innerText()).toBe('积分管理');
    // the demo parent signed in on each of the three days before today
    await expect.poll(() => text(page, points, '.streak')).toBe('累计连续签到3天');
    expect(await text(page, points, '.today')).toBe('今日未签到');
    // Reused after the sign-in, when the same locator must find one step more.
    const lit = screen.page(page, points).locator('.step.reached');
    expect(await lit.count()).toBe(3);
    expect(await text(page, points, '.total')).toBe('当前积分：' + before);

    // two fast taps: one sign-in, one award
    const sign = screen.page(page, points).getByRole('button', { name: '签到', exact: true });
    // The total below reveals a double award: from 10 points it must show 12, and a second award
    // would push it higher.
    await sign.dblclick();
    await expect.poll(() => text(page, points, '.today')).toBe('今日已签到');
    expect(await text(page, points, '.streak')).toBe('累计连续签到4天');
    expect(await lit.count()).toBe(4);
    // day 4 of the ladder is worth "2积分"
    expect(await text(page, points, '.total')).toBe('当前积分：' + (before + 2));
    await shot(page, 'usercentre-points-signed');

    await screen.page(page, points).getByRole('button', { name: '积分详情', exact: true }).tap();
    const detail = screen.page(page, pointsDetail);
    await expect.poll(() => detail.locator('.band .total').innerText()).toBe(String(before + 2));
    const first = detail.locator('.row').first();
    expect(await first.locator('.reason').innerText()).toBe('签到');
    expect(await first.locator('.points').innerText()).toBe('+2');
    await shot(page, 'usercentre-points-detail');

    // back on the user centre, the same total
    await page.goBack();
    await page.goBack();
    await expect.poll(() => hashPath(page)).toBe(userCentre);
    await expect.poll(() => box.locator('.score').innerText()).toBe(String(before + 2));
  });
});

describe('role', () => {
  it('the parent-and-teacher switches to 老师 and the user centre shows the teacher view', async () => {
    const page = await app.phone();
    await openApp(page, app.service);
    await signIn(page, app.service, '13800000004');
    const centre = screen.page(page, userCentre);
    await expect.poll(() => centre.locator('.badge.role').innerText()).toBe('家长');
    // Makes sure the parent view does show the points box, so that its absence after the switch
    // means something.
    await centre.locator('.points-box').waitFor();

    await centre.getByText('个人设置', { exact: true }).tap();
    await expect.poll(() => text(page, personal, '.role')).toBe('家长');
    await screen.page(page, personal).getByRole('button', { name: '切换', exact: true }).tap();
    await page.locator('.lv-sheet__title').getByText('角色选择', { exact: true }).waitFor();
    await shot(page, 'usercentre-role-sheet');
    await page.locator('.lv-sheet__item').getByText('老师', { exact: true }).tap();

    // Nothing is tapped to get here: choosing the role leads back to the user centre by itself.
    await expect.poll(() => hashPath(page), { timeout: 15_000 }).toBe(userCentre);
    await expect.poll(() => screen.page(page, userCentre).locator('.badge.role').innerText()).toBe('老师');
    // Wait for the teacher's tasks before counting the points box; on a page not yet drawn the
    // count would be 0 in any case.
    await screen.page(page, userCentre).locator('.tasks').waitFor();
    expect(await screen.page(page, userCentre).locator('.points-box').count()).toBe(0);
    await shot(page, 'usercentre-role-teacher');

    // a role the user does not hold is refused and the teacher view stays
    await screen.page(page, userCentre).getByText('个人设置', { exact: true }).tap();
    await expect.poll(() => text(page, personal, '.role')).toBe('老师');
    await screen.page(page, personal).getByRole('button', { name: '切换', exact: true }).tap();
    await page.locator('.lv-sheet__item').getByText('班主任', { exact: true }).tap();
    // The refusal is read from the toast first; the role and the route are then compared after the
    // app has answered.
    await expect.poll(() => page.locator('.lv-toast').innerText()).toBe('您没有该角色，无法切换');
    expect(await text(page, personal, '.role')).toBe('老师');
    expect(hashPath(page)).toBe(personal);
  });
});

/*
 * Follows a message from unread to read through the app's own pages. Both tests start on the
 * course home, enter the message centre from there, open one message and then go back through the
 * title bar to look at the list again. The first test measures against counts it reads at the
 * start, so it needs at least one unread notice but no exact number. The second needs a known
 * bulletin to be first in its list and still unread.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPath, screen, shot } from '../src/app';
import { browserRoad } from '../src/road';

const app = browserRoad();

const at = {
  home: '/pages/classroom/index',
  centre: '/pages/news/news',
  classList: '/pages/news/banji/banji',
  classDetail: '/pages/news/banji/detail',
  letter: '/pages/qiuzhu/detail',
  confusion: '/pages/kunhuo/detail',
};

/** What the road reads of a picture; the e2e scripts are typed without the DOM's own types. */
interface Picture {
  complete: boolean;
  naturalWidth: number;
}

const demoParent = '13800000001';
// a second sign-in of one number within the code's resend pause would wait: the head teacher of her class
const headTeacher = '13800000003';

const badge = (page: Page) => screen.page(page, at.home).locator('.home-top__badge');
const back = (page: Page, path: string) => screen.titleBar(page, path).getByRole('button', { name: '返回' });
/**
 * Picks the reply by the call name in the `s` query parameter and takes only a successful one. A
 * response that came in before this is called is not seen, so call it ahead of the tap that
 * triggers the request.
 */
const answeredBy = (page: Page, name: string) =>
  page.waitForResponse((r) => new URL(r.url()).searchParams.get('s') === name && r.ok());

/** The course home with its badge drawn: the unread total it shows. */
async function homeBadge(page: Page): Promise<number> {
  // A badge that is never drawn makes this time out; it does not come back as 0.
  await screen.tab(page, '课堂').tap();
  await badge(page).waitFor();
  return Number((await badge(page).textContent())?.trim());
}

async function openCentre(page: Page) {
  // The button's name may carry the unread number, so the pattern accepts 消息 alone as well as 消息
  // 12, but no longer label.
  await screen
    .page(page, at.home)
    .getByRole('button', { name: /^消息\s*\d*$/ })
    .tap();
  const centre = screen.page(page, at.centre);
  await centre.locator('.notice-card').first().waitFor();
  return centre;
}

describe('messages', () => {
  it('an unread notice opened from the message centre leaves the course home badge one lower', async () => {
    const page = await app.signedInPhone(demoParent);
    const before = await homeBadge(page);
    expect(before).toBeGreaterThan(0);
    await shot(page, 'messages-1-home-badge');

    const centre = await openCentre(page);
    await expect.poll(async () => (await screen.title(page, at.centre).textContent())?.trim()).toBe('消息');
    await shot(page, 'messages-2-centre');
    // The locator is evaluated afresh at each use. Once a card stops showing 未读消息 it drops out of
    // the filter, which is how the count below can fall by one.
    const unread = centre.locator('.notice-card').filter({ hasText: '未读消息' });
    const unreadBefore = await unread.count();
    expect(unreadBefore).toBeGreaterThan(0);
    const card = unread.first();
    // The card's text decides which case page and which service call to expect, so either kind of
    // notice may come first.
    const letter = ((await card.textContent()) ?? '').includes('【求助信】');
    const detail = letter ? at.letter : at.confusion;
    // the case page asks for the case, and that reads the notices it sent this parent
    const read = answeredBy(page, letter ? 'App.User_User.Qiuzhudata' : 'App.User_User.kunhuo');
    await card.tap();
    await screen.page(page, detail).waitFor();
    expect(hashPath(page)).toBe(detail);
    await read;
    await shot(page, 'messages-3-case');

    await back(page, detail).tap();
    await expect.poll(() => unread.count()).toBe(unreadBefore - 1);
    await back(page, at.centre).tap();
    await expect.poll(async () => Number((await badge(page).textContent())?.trim())).toBe(before - 1);
    await shot(page, 'messages-4-home-badge-after');
  });

  it('a class bulletin opened from its list shows its text and picture, and the list then shows it read', async () => {
    const page = await app.signedInPhone(headTeacher);
    // Called for its navigation; the number is not needed here.
    await homeBadge(page);
    const centre = await openCentre(page);
    await centre.getByRole('button', { name: '班级信息', exact: true }).tap();

    const list = screen.page(page, at.classList);
    const first = list.locator('.bulletin-card').first();
    await expect.poll(() => first.textContent()).toContain('未读消息');
    expect(await first.textContent()).toContain('三年级2班亲子运动会通知');
    await shot(page, 'messages-5-class-list');

    await first.tap();
    const detail = screen.page(page, at.classDetail);
    await detail.getByRole('heading', { name: '三年级2班亲子运动会通知' }).waitFor();
    await expect.poll(async () => (await screen.title(page, at.classDetail).textContent())?.trim()).toBe('消息详情');
    const picture = detail.locator('img[alt="运动会场地示意图"]');
    // `complete` is also true for an image that failed to load, so a natural width above 0 is what
    // proves it was decoded.
    await expect.poll(() => picture.evaluate((img: Picture) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'messages-6-class-detail');

    await back(page, at.classDetail).tap();
    await expect.poll(() => first.textContent()).toContain('已读消息');
    await shot(page, 'messages-7-class-list-read');
  });
});

/*
 * Sends one generated camera photo through three uploads (a forum post, a help letter and an
 * avatar) and checks what the service stored each time. The photo is drawn once before the tests
 * and shared by them, while each upload test signs in with its own account. They pick the photo
 * through the page's file chooser, wait until the page shows the picture, and pass its address to
 * a common check of the fetched bytes. The first test examines the photo itself, because the
 * upload checks would prove little if it were already small or had no EXIF.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPath, screen } from '../src/app';
import { caseCard, casePages as at, chooseOption, fromUserCentre, toastSays } from '../src/cases';
import { CAMERA, cameraPhoto, colourAt, hasExif, jpegSize } from '../src/photo';
import { browserRoad } from '../src/road';

const app = browserRoad();
const soon = { timeout: 30_000 };
const userCentre = '/pages/usercenter/usercenter';

/**
 * Filled by `beforeAll`, so it can be read inside a test or a helper that a test calls, but not
 * while the file is being loaded.
 */
let photo: Buffer;
beforeAll(async () => {
  // drawn once in the road's own browser, as a phone's camera would have written it
  const page = await app.phone();
  photo = await cameraPhoto(page);
  await page.context().close();
});

/**
 * A function, not a constant, because `photo` is still undefined when this line is evaluated.
 */
const asPicked = () => ({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });

/** Picks the photo in the file chooser the tap on `add` opens. */
async function pickPhoto(page: Page, add: ReturnType<Page['locator']>): Promise<void> {
  // Listening starts before the tap. If the tap were awaited first, the chooser could open unheard
  // and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.tap()]);
  await chooser.setFiles(asPicked());
}

/** What the service stored: a JPEG well under its 2 MB, upright, 1920 pixels high, without EXIF. */
async function expectShrunk(page: Page, address: string | null): Promise<void> {
  expect(address).toBeTruthy();
  // Resolves a relative address against the service; an absolute one keeps its own host.
  const url = new URL(String(address), app.service.baseUrl).href;
  const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
  expect(stored.length).toBeLessThan(1024 * 1024);
  expect(hasExif(stored)).toBe(false);
  // With no EXIF left to tell a viewer to turn the picture, the upright shape has to be in the
  // pixels themselves.
  expect(jpegSize(stored)).toEqual({ width: 1440, height: 1920 });
  // the camera's left half, red, is the top of the photo held upright
  const [r1, , b1] = await colourAt(page, url, 0.5, 0.1);
  const [r2, , b2] = await colourAt(page, url, 0.5, 0.85);
  // Red and blue are compared by a margin because JPEG does not keep exact colours. An upside-down
  // picture would reverse both differences and fail.
  expect(r1 - b1).toBeGreaterThan(100);
  expect(b2 - r2).toBeGreaterThan(100);
}

describe('a 12-megapixel camera photo of about 5 MB', () => {
  it('is a real camera file: over the 2 MB the service takes, turned by its EXIF, with a position', () => {
    expect(photo.length).toBeGreaterThan(4 * 1024 * 1024);
    expect(jpegSize(photo)).toEqual(CAMERA);
    expect(hasExif(photo)).toBe(true);
  });

  it('posts on the forum, shrunk, upright and without its position', async () => {
    const page = await app.signedInPhone('13800000001');
    await screen.tab(page, '讨论').tap();
    const fab = screen.page(page, '/pages/bbs/bbs').locator('.fab');
    await fab.locator('.fab__main').tap();
    await fab.getByRole('button', { name: '发布', exact: true }).tap();
    const sheet = screen.page(page, '/pages/bbs/fb');
    // The last five digits of the millisecond clock, so 1700000012345 gives 12345, let the list
    // below be filtered for this run's post.
    const title = `孩子拍的晚霞 ${Date.now() % 100000}`;
    await sheet.getByPlaceholder('请输入标题').fill(title);
    await sheet.getByPlaceholder('请输入讨论内容').fill('放学路上拍的，颜色特别好看。');
    await pickPhoto(page, sheet.locator('.upload-grid__add'));
    // Sending waits until the form shows the picked picture.
    await expect.poll(() => sheet.locator('.upload-grid__img').count(), soon).toBe(1);
    await sheet.locator('.post-form__send').tap();
    await toastSays(page, '发布成功');
    await expect.poll(() => hashPath(page), soon).toBe('/pages/bbs/bbs');

    // `fab` is a locator, looked up again at each use, so it still works after the trip to the
    // form and back.
    await fab.locator('.fab__main').tap();
    await fab.getByRole('button', { name: '我的发布', exact: true }).tap();
    await screen.page(page, '/pages/bbs/mybbs').locator('.post-card').filter({ hasText: title }).first().tap();
    const thumb = screen.page(page, '/pages/bbs/bbsdetail').locator('.post__thumb');
    await thumb.waitFor(soon);
    await expectShrunk(page, await thumb.getAttribute('src'));
  });

  it('goes with a help letter, which is sent', async () => {
    const page = await app.signedInPhone('13800000004');
    await fromUserCentre(page, '写求助信');
    await screen.page(page, at.helpHome).locator('.entry-card').filter({ hasText: '求助信' }).tap();
    await page.locator('.lv-modal').filter({ hasText: '尊敬的家长' }).getByRole('button', { name: '知道了' }).tap();
    const form = screen.page(page, at.letterForm);
    await pickPhoto(page, form.locator('.letter__add'));
    const thumb = form.locator('.letter__thumb');
    await thumb.waitFor(soon);
    await expectShrunk(page, await thumb.getAttribute('src'));

    for (const [row, option] of [
      [0, '情绪类'],
      [1, '男'],
      [2, '7岁'],
      [3, '小学-一年级'],
      [4, '否'],
      [5, '是'],
    ] as const) {
      await chooseOption(page, row, option);
    }
    const letter = `孩子画了一张全家福，只有他自己没有笑脸 ${Date.now() % 100000}`;
    await form.locator('textarea.letter__content').fill(letter);
    await form.locator('.letter__submit').tap();
    await page
      .locator('.lv-modal')
      .filter({ hasText: '提交后求助将会分配老师回复' })
      .getByRole('button', { name: '确定' })
      .tap();
    await caseCard(page, at.myLetters, letter).waitFor(soon);
  });

  it('becomes the avatar, on the settings and the user centre', async () => {
    const page = await app.signedInPhone('13800000002');
    await screen.page(page, userCentre).getByRole('link', { name: '个人设置', exact: true }).tap();
    const avatar = screen.page(page, '/pages/personal/personal').locator('.avatar');
    await avatar.waitFor();
    await pickPhoto(page, avatar);
    // the stored picture's address, not whatever the image shows on its way there
    await expect.poll(() => avatar.getAttribute('src'), soon).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The poll only asserts and hands back no value, so the settled address is read once more.
    const address = await avatar.getAttribute('src');
    await expectShrunk(page, address);

    await screen.titleBar(page, '/pages/personal/personal').getByRole('button', { name: '返回' }).tap();
    // the user centre shows the same stored picture
    const stored = String(address).match(/[0-9a-f]{32}\.jpg$/)?.[0];
    const shown = screen.page(page, userCentre).locator('.avatar');
    await expect.poll(() => shown.getAttribute('src'), soon).toMatch(new RegExp(`/${stored}$`));
  });
});

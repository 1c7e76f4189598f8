import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screen, shot } from '../src/app';
import { caseCard, caseOn, casePages, fillLetter, submitLetter, toastSays } from '../src/cases';
import { hostsMissing, startHostsBehindNginx } from '../src/hosts';
import { enterRoom, roomOn } from '../src/live';
import { browserRoad } from '../src/road';
import { repoRoot } from '../src/service';

// Two hosts on one PostgreSQL behind nginx, round robin and nothing sticky: every road of a
// user goes on whichever host answers each call. Runs where nginx and DATABASE_URL are there
// (CI has both and asks for it).
const missing = hostsMissing();
if (missing) console.log(`hosts.test.ts skipped: ${missing}`);

const soon = { timeout: 15_000 };

/** The host nginx handed a request to ("127.0.0.1:<port>"). */
const upstreamOf = (response: Response) => response.headers()['x-upstream'];

/** Waits for the answer to the service call `name` that `act` makes. */
async function answerTo(page: Page, name: string, act: () => Promise<void>): Promise<Response> {
  const answer = page.waitForResponse((r) => r.url().includes(`s=${name}`));
  await act();
  return answer;
}

/**
 * Fetches `address` from the page, uncached, until the host that answers is not `host`: with
 * round robin the next call or the one after goes to the other host.
 */
async function fetchedFromOtherHost(page: Page, address: string, host: string) {
  for (let tries = 0; tries < 10; tries++) {
    const got = await page.evaluate<{
      status: number;
      type: string | null;
      host: string | null;
      size: number;
    }>(`(async () => {
      const res = await fetch(${JSON.stringify(address)}, { cache: 'no-store' });
      return {
        status: res.status,
        type: res.headers.get('content-type'),
        host: res.headers.get('x-upstream'),
        size: (await res.arrayBuffer()).byteLength,
      };
    })()`);
    if (got.host !== host) return got;
  }
  throw new Error(`every fetch of ${address} went to ${host}`);
}

/** Whether the picture has been drawn (a broken one has no size). */
const drawn = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((img: { complete: boolean; naturalWidth: number }) => img.complete && img.naturalWidth > 0);

/** The host of each room socket the page has opened, oldest first, read from the handshakes. */
async function socketHosts(page: Page): Promise<() => string[]> {
  const hosts: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.webSocketHandshakeResponseReceived', ({ response }) => {
    const header = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'x-upstream');
    hosts.push(header?.[1] ?? '');
  });
  await cdp.send('Network.enable');
  return () => hosts;
}

describe.skipIf(missing !== undefined)('two hosts behind nginx', () => {
  const app = browserRoad({ start: startHostsBehindNginx });

  it('a parent writes a help letter with a picture and a teacher opens it, whichever host answers', async () => {
    const letter = '孩子在家总是不愿意说学校的事，我们该怎样开口问？';
    const parent = await app.signedInPhone('13800000001');
    await fillLetter(parent, letter);
    const sent = await answerTo(parent, 'App.User_User.Qiuzhu_post', () => submitLetter(parent));
    expect((await sent.json()).data.code).toBe(0);
    await caseCard(parent, casePages.myLetters, letter).waitFor();

    const teacher = await app.signedInPhone('13800000002');
    await openApp(teacher, app.service, casePages.hub);
    await screen.page(teacher, casePages.hub).locator('.entry-card').filter({ hasText: '解答家长求助信' }).tap();
    await caseCard(teacher, casePages.letterBox, letter).tap();
    const seen = caseOn(teacher, casePages.letter);
    await seen.info.waitFor();
    await expect
      .poll(() => drawn(teacher, `section[data-page="${casePages.letter}"] .case-info__thumb`), soon)
      .toBe(true);
    const picture = (await seen.picture.getAttribute('src')) ?? '';
    expect(picture).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    // both hosts serve it from the one upload folder
    const first = await fetchedFromOtherHost(teacher, picture, '');
    const second = await fetchedFromOtherHost(teacher, picture, first.host ?? '');
    for (const got of [first, second]) expect(got).toMatchObject({ status: 200, type: 'image/png', size: first.size });
    await seen.action('处理该求助信').tap();
    await toastSays(teacher, '已接手该求助信，请及时回复家长');
    await shot(teacher, 'hosts-1-letter');
  });

  it('a forum post’s picture is served by the host that did not write it', async () => {
    const page = await app.signedInPhone('13800000003');
    await screen.tab(page, '讨论').tap();
    const fab = screen.page(page, '/pages/bbs/bbs').locator('.fab');
    await fab.locator('.fab__main').tap();
    await fab.getByRole('button', { name: '发布', exact: true }).tap();
    const sheet = screen.page(page, '/pages/bbs/fb');
    const title = `班级小花园 ${Date.now() % 100000}`;
    await sheet.getByPlaceholder('请输入标题').fill(title);
    await sheet.getByPlaceholder('请输入讨论内容').fill('孩子们种的向日葵开花了。');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.locator('.upload-grid__add').tap()]);
    const bytes = readFileSync(join(repoRoot, 'service', 'media', 'forum', 'garden.jpg'));
    await chooser.setFiles({ name: 'garden.jpg', mimeType: 'image/jpeg', buffer: bytes });
    await expect.poll(() => sheet.locator('.upload-grid__img').count()).toBe(1);
    const posted = await answerTo(page, 'App.User_User.Bbsfb', () => sheet.locator('.post-form__send').tap());
    const writer = upstreamOf(posted);
    expect(writer).toMatch(/^127\.0\.0\.1:\d+$/);
    await page.locator('.lv-toast').filter({ hasText: '发布成功' }).waitFor();

    const card = screen.page(page, '/pages/bbs/bbs').locator('.post-card').filter({ hasText: title }).first();
    await card.tap();
    const post = screen.page(page, '/pages/bbs/bbsdetail');
    await expect.poll(() => drawn(page, `section[data-page="/pages/bbs/bbsdetail"] .post__thumb`), soon).toBe(true);
    const address = (await post.locator('.post__thumb').first().getAttribute('src')) ?? '';
    // the phone redraws a picture before it sends it: the stored one is its own JPEG
    const served = await fetchedFromOtherHost(page, address, writer);
    expect(served).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(served.size).toBeGreaterThan(1000);
    await shot(page, 'hosts-2-post');
  });

  it('a live room comment from a viewer on one host reaches a viewer on the other', async () => {
    // each phone signs in an account of its own: a phone gets one SMS code a minute
    const a = await app.signedInPhone('13800000005');
    const b = await app.signedInPhone('13800000004');
    const hostsOfA = await socketHosts(a);
    const roomA = await enterRoom(a, app.service.baseUrl, '李明的直播间');
    await expect.poll(() => hostsOfA().length, soon).toBe(1);
    const hostsOfB = await socketHosts(b);
    // B enters again until its socket is on the other host: nginx picks the host, not the test
    let roomB: ReturnType<typeof roomOn> | undefined;
    for (let entries = 0; !roomB || hostsOfB().at(-1) === hostsOfA()[0]; entries++) {
      if (entries === 10) throw new Error(`ten entries of B all went to ${hostsOfA()[0]}`);
      roomB = await enterRoom(b, app.service.baseUrl, '李明的直播间', `live${entries}`);
      await expect.poll(() => hostsOfB().length, soon).toBe(entries + 1);
    }
    // in the room once its likes have come (a comment sent before would go nowhere)
    await expect.poll(() => roomA.likes(), soon).toMatch(/^[1-9]\d*$/);
    await expect.poll(() => roomB.likes(), soon).toMatch(/^[1-9]\d*$/);

    await roomA.send('大家好');
    await expect.poll(() => roomB.comments(), soon).toContain('刘芳:大家好');
    await roomB.send('你好呀');
    await expect.poll(() => roomA.comments(), soon).toContain('陈静:你好呀');
    await shot(b, 'hosts-3-live-room');
  });
});

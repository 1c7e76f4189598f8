/*
 * Drives the forum in a phone browser, from the list through a post and its comments to the
 * publishing form and the user's own posts. One test takes a parent through the whole round and
 * deletes the post it published; another writes a long discussion into the service's database and
 * scrolls through its batches; the last counts the service calls that double taps cause. They
 * share one `browserRoad`, so exact like and comment counts hold as long as no other test touches
 * the same demo post. Most checks poll, because the page changes some time after a tap.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPath, recordCalls, screen, shot } from '../src/app';
import { longDiscussion } from '../src/database';
import { dialogWith } from '../src/lesson';
import { browserRoad } from '../src/road';
import { repoRoot } from '../src/service';

const parent = '13800000001';
/**
 * These paths serve twice: `screen.page` finds a page by them, and `hashPath` is compared with
 * them to tell which page is on top.
 */
const forum = '/pages/bbs/bbs';
const detail = '/pages/bbs/bbsdetail';
const form = '/pages/bbs/fb';
const mine = '/pages/bbs/mybbs';
// A demo post the parent has neither liked nor commented on, on the first page of "最新".
const discussed = '孩子被同学起外号，该不该直接找老师？';

const app = browserRoad();

/**
 * An in-memory file in the form Playwright's `setFiles` takes. `name` comes without its extension,
 * and a picture missing from the demo media fails at the read.
 */
const picture = (name: string) => ({
  name: `${name}.jpg`,
  mimeType: 'image/jpeg',
  buffer: readFileSync(join(repoRoot, 'service', 'media', 'forum', `${name}.jpg`)),
});

/**
 * `hasText` matches a part of the card's whole text, so the title must be distinctive. Because of
 * `first()` the locator's count is 0 or 1, and the deletion check below relies on the 0.
 */
const card = (page: Page, path: string, title: string) =>
  screen.page(page, path).locator('.post-card').filter({ hasText: title }).first();

/** an element's text without the blanks around it */
const text = async (l: Locator) => (await l.textContent())?.trim();

const toast = (page: Page, text: string) => page.locator('.lv-toast').filter({ hasText: text });

async function openForum(page: Page): Promise<void> {
  await screen.tab(page, '讨论').tap();
  await screen.page(page, forum).locator('.post-card').first().waitFor();
}

describe('the forum road', () => {
  it('likes a post, comments and replies, publishes a post with two pictures and a letter, finds it and deletes it', async () => {
    const page = await app.signedInPhone(parent);
    await openForum(page);
    expect(await text(screen.page(page, forum).locator('.post-card').first().locator('.post-card__tag'))).toBe('置顶');
    await shot(page, 'forum-1-list');

    // the floating button unfolds; the back key folds it and the page stays
    const fab = screen.page(page, forum).locator('.fab');
    await fab.locator('.fab__main').tap();
    await expect.poll(() => fab.getAttribute('class')).toContain('fab--open');
    await page.goBack();
    await expect.poll(() => fab.getAttribute('class')).not.toContain('fab--open');
    expect(hashPath(page)).toBe(forum);

    await card(page, forum, discussed).tap();
    const post = screen.page(page, detail);
    await expect.poll(() => text(screen.title(page, detail))).toBe(discussed);
    const like = post.locator('.post__like');
    await expect.poll(() => text(like)).toBe('(0)');
    await like.tap();
    await expect.poll(() => text(like)).toBe('(1)');

    // The child combinator counts top-level comments and leaves out the replies nested inside
    // them, so the reply written later does not change this number.
    const floors = () => post.locator('.discuss > .comment');
    await expect.poll(() => floors().count()).toBe(2);
    await post.getByRole('button', { name: '发表评论', exact: true }).tap();
    await post.locator('.writer__text').fill('我家也遇到过，先听孩子把事情说完整很重要。');
    await post.getByRole('button', { name: '发布', exact: true }).tap();
    await toast(page, '发布成功').waitFor();
    await expect.poll(() => floors().count()).toBe(3);
    // The index is zero-based: two demo comments come first, so the new one is at 2. Early floors
    // have names instead of numbers, 沙发 for the first and 地板 for the third; the long discussion
    // below checks 21楼 at index 20.
    const third = floors().nth(2);
    expect([await text(third.locator('.floor')), await text(third.locator('.comment__nick'))]).toEqual([
      '地板',
      '王丽',
    ]);

    const sofa = floors().first();
    await sofa.locator('.comment__reply').tap();
    await expect.poll(() => text(post.locator('.writer__tag'))).toBe('回复在 张华 的评论下×');
    expect(await post.locator('.writer__text').inputValue()).toBe('@张华 ');
    await post.locator('.writer__text').press('End');
    await post.locator('.writer__text').pressSequentially('谢谢张老师，明天就和班主任约个时间。');
    await post.getByRole('button', { name: '发布', exact: true }).tap();
    await expect
      .poll(() => text(sofa.locator('.discuss__replies .comment__text').first()))
      .toBe('@张华 谢谢张老师，明天就和班主任约个时间。');
    expect(await text(sofa.locator('.floor').first())).toBe('沙发');
    // A reply without likes shows an empty number, unlike the post itself, which shows (0).
    expect(await text(sofa.locator('.discuss__replies .like__num').first())).toBe('');
    await shot(page, 'forum-2-detail');

    // back on the list, write a post of our own
    await screen.titleBar(page, detail).getByRole('button', { name: '返回' }).tap();
    await screen.page(page, forum).waitFor();
    await fab.locator('.fab__main').tap();
    await fab.getByRole('button', { name: '发布', exact: true }).tap();
    const sheet = screen.page(page, form);
    // The last five digits of the millisecond clock make the title distinctive: a clock ending in
    // 0712345 gives 12345. `card` can then pick out this very post in the lists.
    const title = `周末一起做手工 ${Date.now() % 100000}`;
    await sheet.getByPlaceholder('请输入标题').fill(title);
    await sheet.getByPlaceholder('请输入讨论内容').fill('周末和孩子做了两件手工，\n他说下次还想做。');
    // The wait for the file chooser starts before the tap; the other way round, the event could
    // fire with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.locator('.upload-grid__add').tap()]);
    await chooser.setFiles([picture('drawing'), picture('garden')]);
    // both photos are drawn again on the phone first: a busy machine takes its time
    await expect.poll(() => sheet.locator('.upload-grid__img').count(), { timeout: 15_000 }).toBe(2);
    await sheet.getByRole('button', { name: /导入求助信/ }).tap();
    const letter = page.locator('.pick__row').first();
    await letter.waitFor();
    const letterText = (await text(letter)) ?? '';
    // The form and the published post are compared with this text below; an empty one would let
    // those checks pass without showing that a letter was imported.
    expect(letterText).not.toBe('');
    await letter.tap();
    await expect.poll(() => text(sheet.locator('.post-form__linked'))).toBe(`您已选择导入：求助信${letterText}`);
    await shot(page, 'forum-3-form');
    await sheet.locator('.post-form__send').tap();
    await toast(page, '发布成功').waitFor();
    await expect.poll(() => hashPath(page)).toBe(forum);

    // it is listed under "求助信交流" and "我的发布"
    await screen.page(page, forum).getByRole('tab', { name: '求助信交流', exact: true }).tap();
    await card(page, forum, title).waitFor();
    expect(await card(page, forum, title).locator('.post-card__thumb').count()).toBe(2);
    await shot(page, 'forum-4-letters-tab');
    await fab.locator('.fab__main').tap();
    await fab.getByRole('button', { name: '我的发布', exact: true }).tap();
    await card(page, mine, title).tap();

    await expect.poll(() => text(screen.title(page, detail))).toBe(title);
    const mineOpen = screen.page(page, detail);
    await expect.poll(() => mineOpen.locator('.post__thumb').count()).toBe(2);
    await mineOpen.locator('.case__head').tap();
    await expect.poll(() => text(mineOpen.locator('.case__text'))).toBe(letterText);
    // Reads the HTML because `textContent` would drop the `<br>`, and the line break typed into
    // the form is what this checks.
    expect(await mineOpen.locator('.post__content').innerHTML()).toBe('周末和孩子做了两件手工，<br>他说下次还想做。');
    await mineOpen.getByRole('button', { name: '删除', exact: true }).tap();
    const ask = dialogWith(page, '您确定删除该贴吗？');
    await ask.confirm.tap();
    await toast(page, '删除成功').waitFor();
    await expect.poll(() => hashPath(page)).toBe(mine);
    await expect.poll(() => card(page, mine, title).count()).toBe(0);
    await shot(page, 'forum-5-deleted');
  });

  // each sign-in its own account: a phone gets one code a minute
  it.each([
    [375, '13800000002'],
    [414, '13800000003'],
  ])(
    'pages a long discussion as its comment box and its replies sheet are scrolled to their ends (%i px)',
    async (width, reader) => {
      // Written before the sign-in, so the post is there when the list first loads. It has 45
      // comments, and its first one has 60 replies. The comments are expected in steps of 20, 40
      // and 45, the replies in steps of 50 and 60.
      const title = longDiscussion(app.service.databaseFile, reader, 45, 60);
      const page = await app.signedInPhone(reader, { width, height: 800 });
      await openForum(page);
      await card(page, forum, title).tap();
      const post = screen.page(page, detail);
      const box = post.locator('.discussion');
      const floors = post.locator('.discuss > .comment');
      await expect.poll(() => floors.count()).toBe(20);
      expect(await text(post.locator('.discuss__count'))).toBe('共 45 条评论');
      // as a finger does: up from wherever the list grew to, then down to the end
      const toEnd = (l: Locator) =>
        l.evaluate(async (el) => {
          // This function runs inside the browser, so it can't use variables of the test around
          // it. The cast gives a type to `requestAnimationFrame`, which is taken from the page's
          // own global object.
          const { requestAnimationFrame: next } = globalThis as unknown as {
            requestAnimationFrame(f: () => void): void;
          };
          // Resolves in the second animation frame, so the browser has had a full frame to handle
          // the scroll before the next step.
          const frame = () => new Promise<void>((done) => next(() => next(done)));
          // Stops 300 px above the end, so that the next scroll is a real move even if the box was
          // already at its end. With a scroll height of 2000 and a visible height of 600 this goes
          // to 1100, and the end is 1400; a short list is held at 0.
          el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300));
          await frame();
          el.scrollTo(0, el.scrollHeight);
          await frame();
        });

      await toEnd(box);
      await expect.poll(() => floors.count()).toBe(40);
      // Index 20 is the first comment of the second batch: its label shows that the numbering runs
      // on across batches.
      expect(await text(floors.nth(20).locator('.floor'))).toBe('21楼');
      await toEnd(box);
      await expect.poll(() => floors.count()).toBe(45);
      // The last batch brought 5 comments instead of 20. One more scroll to the end must show the
      // closing line.
      await toEnd(box);
      await expect.poll(() => text(post.locator('.load-more'))).toBe('没有更多数据了!');
      await shot(page, `forum-long-${width}`);

      await box.evaluate((el) => el.scrollTo(0, 0));
      await post.locator('.discuss__more').first().tap();
      const sheet = post.locator('.replies__list');
      const replies = sheet.locator('.comment');
      await expect.poll(() => replies.count()).toBe(50);
      await toEnd(sheet);
      await expect.poll(() => replies.count()).toBe(60);
      expect(await text(replies.last().locator('.comment__text'))).toBe('回复60');
      await shot(page, `forum-long-replies-${width}`);
    },
  );
});

describe('a double tap, as a phone delivers two quick taps', () => {
  it('likes a post once and publishes a comment once', async () => {
    // 陈静 has neither liked nor commented on it (a phone gets one code a minute: an account of its own)
    const page = await app.signedInPhone('13800000004');
    // Recording starts before the forum is opened, so that both calls counted at the end fall
    // within it.
    const calls = recordCalls(page);
    await openForum(page);
    await card(page, forum, '家长会后的一点思考').tap();
    const post = screen.page(page, detail);
    const like = post.locator('.post__like');
    await expect.poll(() => text(like)).toBe('(2)');
    // Two clicks in quick succession. From (2), a second like would end at (4) and an undone one
    // at (2), so the (3) expected below fits a single like.
    await like.dblclick();

    // A post without comments offers this button in place of the 发表评论 one used above.
    await post.getByRole('button', { name: '抢沙发', exact: true }).tap();
    await post.locator('.writer__text').fill('每天问一句开心的事，这个办法我们也试试。');
    await post.getByRole('button', { name: '发布', exact: true }).dblclick();
    await toast(page, '发布成功').waitFor();
    await expect.poll(() => post.locator('.discuss > .comment').count()).toBe(1);
    await expect.poll(() => text(like)).toBe('(3)');
    // The screen alone could hide a repeated call, so the requests are counted by full service
    // name, after the toast and both new counts have appeared.
    const sent = (name: string) => calls().filter((n) => n === `App.User_User.${name}`).length;
    expect([sent('Bbsdetaillike'), sent('AddBbsPinlun')]).toEqual([1, 1]);
  });
});

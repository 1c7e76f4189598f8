import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screen, shot } from '../src/app';
import { firstId } from '../src/database';
import { browserRoad } from '../src/road';

// Every paged list, on the screens of common phones: a list the first page does not fill
// loads on by itself until it can scroll or has reached its end.
const app = browserRoad();

const sizes: [number, number][] = [
  [375, 667],
  [390, 844],
  [414, 896],
];

function lists(databaseFile: string): string[] {
  const topic = firstId(databaseFile, 'topics');
  const scl = firstId(databaseFile, 'measurements', "type = 'SCL90'");
  return [
    '/pages/classroom/jjkt',
    '/pages/classroom/xlkt',
    '/pages/classroom/gykt',
    '/pages/classroom/bixiuke',
    '/pages/classroom/all',
    '/pages/classroom/tuijian',
    '/pages/classroom/zhuanti',
    `/pages/classroom/zhuantilist?id=${topic}`,
    '/pages/classroom/mingshi',
    `/pages/classroom/mingshid?key=${encodeURIComponent('周敏')}`,
    '/pages/classroom/kaohe',
    '/pages/classroom/fc',
    '/pages/celiang/celiang',
    '/pages/celiang/reportlist',
    `/pages/celiang/reportlist1?id=${scl}`,
    '/pages/my_study/my_study',
  ];
}

interface ListReply {
  page: number;
  rows: number;
}

/** the paged replies the tab receives: every service call that names a page */
function listReplies(page: Page): ListReply[] {
  const seen: ListReply[] = [];
  page.on('response', (response) => {
    const asked = new URL(response.url()).searchParams.get('page');
    if (!asked || new URL(response.url()).pathname !== '/api/') return;
    void response
      .json()
      .then((body: { data?: { data?: unknown } }) => {
        const rows = body.data?.data;
        seen.push({ page: Number(asked), rows: Array.isArray(rows) ? rows.length : -1 });
      })
      .catch(() => undefined);
  });
  return seen;
}

const room = (page: Page, path: string) =>
  screen
    .page(page, path)
    .locator('.lv-page__scroll')
    .evaluate((el: { scrollHeight: number; clientHeight: number }) => el.scrollHeight - el.clientHeight);

/** opens the list at its address in a new tab of the latest phone; answers what is wrong, or null */
async function unfilled(address: string, width: number, height: number, shoot = false): Promise<string | null> {
  const page = await app.newTab();
  try {
    const replies = listReplies(page);
    await openApp(page, app.service, address);
    const path = address.split('?')[0];
    await screen.page(page, path).waitFor();
    // done once it can scroll, or once a reply said the list has ended: waited for as long as a
    // busy machine may take to ask for the next page, rather than judged after a pause
    const done = async () => (await room(page, path)) > 50 || replies[replies.length - 1]?.rows === 0;
    const filled = await expect
      .poll(done, { timeout: 60_000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (shoot) await shot(page, `lists-${width}x${height}${path}`);
    return filled ? null : `${address}: ${JSON.stringify(replies)}`;
  } finally {
    await page.close();
  }
}

describe('paged lists fill the screen', () => {
  it.each(sizes)(
    'at %i×%i every list can scroll, or has asked until its end',
    async (width, height) => {
      const who = `1380000000${sizes.findIndex(([w]) => w === width) + 1}`;
      await (await app.signedInPhone(who, { width, height })).close();
      const all = lists(app.service.databaseFile);
      const found = await Promise.all(all.map((a) => unfilled(a, width, height)));
      expect(found.filter((f) => f !== null)).toEqual([]);
      // pictures one tab at a time: tabs painting side by side come out garbled
      for (const a of all.filter((a) => /\/(all|reportlist1|my_study)\b/.test(a)))
        await unfilled(a, width, height, true);
    },
    300_000,
  );
});

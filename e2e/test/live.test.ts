/*
 * Browser tests that sign in a phone, open a live or a recording and check two things against each
 * other: what the service answered and what the video element then does. The class tests go
 * through the "直播" tab, and they attach their listeners before the tap that opens the detail,
 * because that tap sets off what they listen for. One app serves all the tests.
 */
import { describe, expect, it } from 'vitest';
import { hashPath, screen, shot } from '../src/app';
import { classListOn, detailOn, livePages, playsOn, recordPaths, recordToasts, videoState } from '../src/live';
import { nextReply } from '../src/lesson';
import { browserRoad } from '../src/road';

// each road signs in its own demo account: a phone gets one SMS code a minute
const accounts = { parent: '13800000001', teacher: '13800000002', head: '13800000003', both: '13800000004' };
const app = browserRoad();

describe('class lives', () => {
  it('"直播" → the class on air: its board, its notice, and the demo channel playing at once without a toast', async () => {
    const page = await app.signedInPhone(accounts.parent);
    await screen.tab(page, '直播').tap();
    const list = classListOn(page);
    const live = list.item('情绪课堂：和孩子一起认识情绪');
    await live.waitFor();
    await shot(page, 'live-1-class-list');
    const toasts = await recordToasts(page);
    const fetched = recordPaths(page);
    // Kept as a promise and awaited after the tap: awaiting it here would wait for a reply that
    // only the tap causes.
    const detailReply = nextReply(page, 'App.User_Classapi.getUserMsg');
    await live.tap();
    expect((await detailReply).data).toMatchObject({ Status: 1, LiveUrl: '/media/live/demo/live.m3u8' });

    const detail = detailOn(page);
    expect((await screen.title(page, livePages.detail).textContent())?.trim()).toBe(
      '情绪课堂：和孩子一起认识情绪-直播',
    );
    // Anchored at both ends, so an extra query parameter or an absolute address fails, while the
    // user id may be any run of digits.
    expect(await detail.board.getAttribute('src')).toMatch(/^\/whiteboard\/index\.html\?roomId=class-01&userId=\d+$/);
    expect(await detail.board.getAttribute('title')).toBe('课堂白板');
    await expect.poll(() => detail.notice.textContent()).toContain('情绪温度计');
    await playsOn(detail.video);
    expect(fetched()).toContain('/media/live/demo/live.m3u8');
    // a live window has no speed to choose, however long the window is
    const tools = page.locator('.lv-video__tool');
    await expect.poll(async () => (await tools.allTextContents()).map((t) => t.trim())).toEqual(['弹幕']);
    await shot(page, 'live-2-class-on-air');
    // Read last, so that it covers everything since before the tap.
    expect(await toasts()).toEqual([]);
  });

  it('an ended class without a recording says "直播已结束" and leaves its player idle', async () => {
    const page = await app.signedInPhone(accounts.teacher);
    await screen.tab(page, '直播').tap();
    const ended = classListOn(page).item('考前焦虑的识别与疏导');
    await ended.waitFor();
    const toasts = await recordToasts(page);
    const detailReply = nextReply(page, 'App.User_Classapi.getUserMsg');
    await ended.tap();
    expect((await detailReply).data).toMatchObject({ Status: 2, LiveUrl: '', PlaybackUrl: '' });
    await expect.poll(toasts).toEqual(['直播已结束']);
    const detail = detailOn(page);
    // still idle once the page has read its live's state again
    await nextReply(page, 'App.User_Classapi.getUserMsg');
    // networkState 0 is the media element's NETWORK_EMPTY: it has not been given anything to load,
    // which an empty src and a zero position alone would not show.
    expect(await videoState(detail.video)).toEqual({ currentTime: 0, paused: true, src: '', networkState: 0 });
  });

  it('a recording from "直播回放" plays', async () => {
    const page = await app.signedInPhone(accounts.head);
    await screen.tab(page, '直播').tap();
    const list = classListOn(page);
    await list.tab('直播回放').tap();
    // nth counts from 0, so this is the second panel. It takes the first recording there whatever
    // its title, which is why the expected address further down comes from the reply and not from
    // a constant.
    const first = page.locator('.class-panel').nth(1).locator('.class-item').first();
    await first.waitFor();
    const fetched = recordPaths(page);
    const detailReply = nextReply(page, 'App.User_Classapi.getUserMsg');
    await first.tap();
    const info = (await detailReply).data as { Status: number; PlaybackUrl: string };
    // In these tests Status 1 goes with a class on air, 2 with an ended one without a recording
    // and 3 with one that has a PlaybackUrl to play.
    expect(info.Status).toBe(3);
    await playsOn(detailOn(page).video);
    expect(fetched()).toContain(info.PlaybackUrl);
  });
});

describe('the live list', () => {
  it('a video plays with its anchor, whose home lists the recordings', async () => {
    const page = await app.signedInPhone(accounts.both);
    // The query matters: a change of hash alone would stay inside the running document, while a
    // change of query makes goto load it anew.
    await page.goto(app.service.baseUrl + '?live#' + livePages.rooms);
    const rooms = screen.page(page, livePages.rooms);
    await rooms.locator('.room-block').first().waitFor();
    await rooms.locator('.room-tabs__tab').filter({ hasText: '视频' }).tap();
    const video = rooms.locator('.room-block').filter({ hasText: '三分钟读懂孩子的情绪' });
    await video.waitFor();
    await video.tap();
    const playback = screen.page(page, livePages.playback);
    await expect.poll(() => playback.locator('.anchor-row__name').textContent()).toBe('李明');
    await playsOn(playback.locator('video'), 1);
    await playback.locator('.anchor-row').tap();
    await screen.page(page, livePages.anchor).locator('.room-block').first().waitFor();
    expect(hashPath(page)).toBe(livePages.anchor);
    // allTextContents takes what is there without waiting, so the wait for the first block above
    // keeps it from reading an empty list. The order of the titles counts too.
    const titles = await screen.page(page, livePages.anchor).locator('.room-block__title').allTextContents();
    expect(titles.map((t) => t.trim())).toEqual(['如何陪孩子写作业', '和孩子聊聊友谊']);
  });
});

// Lives in the console, at a desk's size under the service's policy: a class live scheduled
// with its errors next to the fields, its anchor's key shown once, and the road of a live from
// the schedule through a real publish to the phone, its end from the console and its recording
// played back by the class.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { screen, shot } from '../src/app';
import { desk, expectNoSeriousFindings, signInConsole } from '../src/console';
import { ingestRoad, ingestTools, until } from '../src/ingest';
import { classListOn, detailOn, livePages, playsOn, recordPaths } from '../src/live';
import { browserRoad } from '../src/road';

const ready = ingestTools();
const hlsDir = mkdtempSync(join(tmpdir(), 'lunvale-e2e-lives-hls-'));
const recordDir = mkdtempSync(join(tmpdir(), 'lunvale-e2e-lives-records-'));
const app = browserRoad({ env: { LIVE_HLS_DIR: hlsDir, LIVE_RECORD_DIR: recordDir } });
afterAll(() => {
  rmSync(hlsDir, { recursive: true, force: true });
  rmSync(recordDir, { recursive: true, force: true });
});

const SCHOOL_STAFF = '13800000005';
const PARENT = '13800000001';
const BUREAU = '13800000006';
/** From the stop of a stream to its recording in the list: the ingest, then a remux on a busy machine. */
const RECORDING_WITHIN_MS = 90_000;

const two = (n: number) => String(n).padStart(2, '0');
/** A time as the date picker takes it, in the browser's zone. */
const typed = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;

/** An option of the select that is open: the one with `text`, or its first. */
async function choose(page: Page, text?: string) {
  const options = page.locator('.el-select-dropdown__item:visible');
  const option = text === undefined ? options.first() : options.filter({ hasText: text }).first();
  await option.click();
  await option.waitFor({ state: 'hidden' });
}

/** Schedules a class live of 张华's in his school's first class through the dialog. */
async function scheduleClassLive(page: Page, title: string) {
  await page.getByRole('button', { name: '安排直播' }).click();
  const dialog = desk.dialog(page, '安排直播');
  // the school's own staff have their school fixed; the bureau chooses it
  const school = dialog.getByRole('combobox', { name: '学校' });
  if (await school.count()) {
    await school.click();
    await choose(page, '伦谷实验小学');
  }
  await dialog.getByRole('combobox', { name: '班级' }).click();
  await choose(page);
  await dialog.getByPlaceholder('例如：情绪课堂第三讲').fill(title);
  await dialog.getByRole('combobox', { name: '主播' }).click();
  await choose(page, '张华');
  const start = new Date(Date.now() + 10 * 60_000);
  await dialog.getByPlaceholder('开始时间').fill(typed(start));
  await dialog.getByPlaceholder('结束时间').fill(typed(new Date(start.getTime() + 3_600_000)));
  await dialog.getByPlaceholder('结束时间').press('Enter');
  await dialog.getByPlaceholder('直播详情页“课堂公告”中显示').fill('请家长陪同孩子一起观看');
  await dialog.getByRole('button', { name: '保存' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

const livesTable = (page: Page) =>
  page
    .locator('section.cs-card')
    .filter({ has: page.locator('.el-table') })
    .locator('.el-table');
const rowOf = (page: Page, title: string) => livesTable(page).locator('tbody tr').filter({ hasText: title });

describe('lives in the console', () => {
  it("schedules a class live for a school's class, with its errors next to the fields", async () => {
    // the bureau, who reaches every school (the school's own staff walk the road below)
    const page = await app.desk();
    await signInConsole(page, app.service, BUREAU);
    await desk.menuItem(page, '直播安排').click();
    await desk.heading(page, '直播安排').waitFor();
    await expect.poll(() => livesTable(page).locator('tbody tr').count()).toBeGreaterThan(0);
    await expectNoSeriousFindings(page);
    await shot(page, 'console/lives-1280');

    await page.getByRole('button', { name: '安排直播' }).click();
    const dialog = desk.dialog(page, '安排直播');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => desk.fieldError(page, '主播').innerText()).toBe('请选择主播');
    await expectNoSeriousFindings(page);
    await shot(page, 'console/live-dialog-errors');
    await dialog.getByRole('button', { name: '取消' }).click();

    await scheduleClassLive(page, '情绪小课堂：认识愤怒');
    await expect.poll(() => rowOf(page, '情绪小课堂：认识愤怒').innerText()).toContain('未开始');
    expect(await rowOf(page, '情绪小课堂：认识愤怒').innerText()).toContain('张华');
  });
});

describe.skipIf(!ready)('a scheduled live, from the console to the phone and back', () => {
  const ingest = ingestRoad(hlsDir, () => app.service.origin, recordDir);

  it('goes on air from a publish, is watched, is ended from the console and is played back as a recording', async () => {
    const title = '亲子沟通直播课';
    const page = await app.desk();
    await signInConsole(page, app.service, SCHOOL_STAFF);
    await desk.menuItem(page, '直播安排').click();
    await scheduleClassLive(page, title);

    // the key, shown once, with the stream key for this live
    await rowOf(page, title).getByRole('button', { name: '推流密钥' }).click();
    const keys = desk.dialog(page, '推流密钥');
    await keys.getByRole('button', { name: /签发/ }).click();
    const confirm = page.getByRole('dialog', { name: '签发新密钥' });
    if (await confirm.isVisible().catch(() => false)) await confirm.getByRole('button', { name: '签发' }).click();
    const streamKey = keys.getByLabel(`${title}的串流密钥`);
    await streamKey.waitFor();
    const [room, key] = (await streamKey.inputValue()).split('?key=');
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect.poll(() => keys.getByLabel('推流地址').inputValue()).toMatch(/^rtmp:\/\/127\.0\.0\.1:\d+\/live$/);
    await expectNoSeriousFindings(page);
    await shot(page, 'console/stream-key-1280');
    await keys.getByRole('button', { name: '关闭', exact: true }).click();

    ingest.publish(room, key);
    await until(`the first segments of ${room}`, 60_000, async () => {
      const res = await fetch(`${app.service.origin}/media/live/hls/${room}.m3u8`);
      return res.ok && (await res.text()).split('#EXTINF').length > 2 ? true : undefined;
    });

    // a parent watches it in the class live list
    const phone = await app.signedInPhone(PARENT);
    await screen.tab(phone, '直播').tap();
    const item = classListOn(phone).item(title);
    await item.waitFor();
    await item.tap();
    const detail = detailOn(phone);
    await expect.poll(() => detail.notice.innerText()).toContain('请家长陪同孩子一起观看');
    await playsOn(detail.video);
    await shot(phone, 'live-console-on-air');

    // on the console's list of what is on the air
    await desk.menuItem(page, '正在直播').click();
    const onAir = livesTable(page).locator('tbody tr').filter({ hasText: title });
    await expect.poll(() => onAir.count(), { timeout: 30_000 }).toBe(1);
    await expectNoSeriousFindings(page);
    await shot(page, 'console/on-air-1280');
    await onAir.getByRole('button', { name: '结束直播' }).click();
    await page.getByRole('dialog', { name: '结束直播' }).getByRole('button', { name: '结束直播' }).click();
    await expect.poll(() => onAir.count()).toBe(0);

    // the phone is told within seconds, and the encoder is dropped at the ingest's next check
    await expect.poll(detail.said, { timeout: 30_000 }).toBe('直播已结束');

    // once its recording is made, the class plays it back
    await desk.menuItem(page, '直播安排').click();
    await until('the recording', RECORDING_WITHIN_MS, async () => {
      await page.reload();
      await rowOf(page, title).waitFor();
      return (await rowOf(page, title).innerText()).includes('已生成') ? true : undefined;
    });
    expect(await rowOf(page, title).innerText()).toContain('可回放');

    // the same phone, the app opened afresh on the class live list
    const fetched = recordPaths(phone);
    await phone.goto(`${app.baseUrl}?again#${livePages.list}`);
    await classListOn(phone).tab('直播回放').tap();
    // the second tab's panel: the live is still listed under the first too
    const recorded = phone.locator('.class-panel').nth(1).locator('.class-item').filter({ hasText: title });
    await recorded.waitFor();
    await recorded.tap();
    await playsOn(detailOn(phone).video, 1);
    expect(fetched()).toContain(`/media/console/recordings/${room}/index.m3u8`);
    await shot(phone, 'live-console-recording');
  }, 300_000);
});

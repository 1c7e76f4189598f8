/*
 * Follows the pictures of a forum post from the request to the upload directory and the uploads
 * table, and out again when the post is deleted. `publish` sends a post with pictures as data
 * URLs, `stored` takes a snapshot of files and rows, and `pictureAddresses` reads the addresses a
 * reader gets. Refusal tests compare two snapshots, so a file or a row left behind is noticed
 * either way. The tests share one server and database without demo data, and the clock moves on a
 * second before each test.
 */
import { readdir } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sweep } from '../src/services/housekeeping.js';
import { caseFixture, type CaseFixture } from './cases-fixture.js';
import { createTestServer, type TestServer } from './helpers/server.js';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const MB2 = 2 * 1024 * 1024;
/**
 * Fills up with zero bytes behind the given head, so the format is still recognised at any size.
 * `size` must not be below the length of the head, or Buffer.alloc throws.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);
const JPEG = padded(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 64);
const GIF = padded(Buffer.from('GIF89a'), 64);
/**
 * The type is a parameter of its own so that a test can label bytes as something they are not.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

let t: TestServer;
let f: CaseFixture;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await caseFixture(t);
});
afterAll(() => t.close());
beforeEach(() => t.clock.advance(1000));

async function publish(pictures: unknown, who: 'p' | 'q' = 'p') {
  // A string goes out untouched, which lets a test send text that is not valid JSON; anything else
  // is encoded first.
  const upimg = typeof pictures === 'string' ? pictures : JSON.stringify(pictures);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/?s=App.User_User.Bbsfb',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      ...f.people[who],
      title: '孩子的作品',
      content: '分享几张照片',
      drtype: 0,
      drid: '',
      upimg,
    }),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Both lists are sorted, so two snapshots can be compared directly.
 */
const stored = async () => ({
  files: (await readdir(t.config.uploadDir)).sort(),
  rows: (await t.app.db.selectFrom('uploads').select('name').orderBy('name').execute()).map((r) => r.name),
});

async function pictureAddresses(postId: number): Promise<string[]> {
  const res = await t.call('App.User_User.Bbsdetail', { ...f.people.p, id: postId });
  return res.body.data.data.imgsrc1;
}

describe('pictures of a new post', () => {
  it('are stored as uploads under the type of their own bytes, in the order sent', async () => {
    // The JPEG is labelled as PNG and the GIF as WebP. The extensions expected below follow the
    // bytes and not the labels.
    const { body } = await publish([dataUrl(PNG_1PX), dataUrl(JPEG, 'image/png'), dataUrl(GIF, 'image/webp')]);
    expect(body.data).toMatchObject({ code: 0, msg: '发布成功' });
    const addresses = await pictureAddresses(body.data.data);
    // The random part of 32 hex digits is replaced by X, leaving the order and the extensions to
    // compare.
    expect(addresses.map((a) => a.replace(/[0-9a-f]{32}/, 'X'))).toEqual([
      '/api/uploads/X.png',
      '/api/uploads/X.jpg',
      '/api/uploads/X.gif',
    ]);
    const served = await Promise.all(addresses.map((url) => t.app.inject({ url })));
    expect(
      served.map((r) => r.rawPayload.equals(PNG_1PX) || r.rawPayload.equals(JPEG) || r.rawPayload.equals(GIF)),
    ).toEqual([true, true, true]);
    const { rows } = await stored();
    expect(addresses.every((a) => rows.includes(a.slice('/api/uploads/'.length)))).toBe(true);
  });

  it('may be three of exactly 2 MB each, which fit the request', async () => {
    // Base64 turns these 2,097,152 bytes into 2,796,204 characters. Three pictures make 8,388,612,
    // which leaves room for the other fields below 9 MB.
    const big = padded(PNG_1PX, MB2);
    const { body } = await publish([dataUrl(big), dataUrl(big), dataUrl(big)]);
    expect(body.data).toMatchObject({ code: 0 });
    expect(await pictureAddresses(body.data.data)).toHaveLength(3);
  });

  // In the second row the first picture is good and the next is too large: the good one must not
  // stay behind either.
  it.each([
    ['four pictures', [PNG_1PX, PNG_1PX, PNG_1PX, PNG_1PX].map((b) => dataUrl(b)), '最多上传3张图片'],
    ['one of 2 MB and one byte', [dataUrl(PNG_1PX), dataUrl(padded(PNG_1PX, MB2 + 1))], '图片不能超过2M'],
    ['text sent as a PNG', [dataUrl(Buffer.from('just some text'))], '只支持PNG、JPEG、GIF或WebP格式的图片'],
    [
      'an SVG picture',
      [dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')],
      '只支持PNG、JPEG、GIF或WebP格式的图片',
    ],
    ['an address instead of data', ['/api/uploads/0123456789abcdef0123456789abcdef.png'], '图片数据无效，请重新选择'],
    ['a list that is not JSON', '[data:image/png', '参数错误：upimg'],
    ['a JSON object', '{"a":1}', '参数错误：upimg'],
  ])('are refused as %s, and nothing is stored', async (_case, pictures, msg) => {
    const before = await stored();
    const { body } = await publish(pictures);
    expect(body.data).toEqual({ code: 1, msg });
    expect(await stored()).toEqual(before);
  });

  it('in a body over 9 MB are refused as too large', async () => {
    const before = await stored();
    const big = padded(PNG_1PX, MB2);
    // The extra 1,048,576 characters bring the pictures' 8,388,612 to 9,437,188, already four over
    // 9 * 1024 * 1024, before prefixes and other fields are counted.
    const { body } = await publish([dataUrl(big), dataUrl(big), dataUrl(big), 'x'.repeat(1024 * 1024)]);
    expect(body).toEqual({ ret: 200, data: { code: 1, msg: '请求数据过大' } });
    expect(await stored()).toEqual(before);
  });

  it("make room on this service only: another one refuses 2 MB even when the body's length is not told", async () => {
    const body = JSON.stringify({ ...f.people.p, content: 'x'.repeat(MB2) });
    // A stream payload is sent without a content-length, so the server cannot refuse it by its
    // header and has to count the bytes as they arrive.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/?s=App.User_User.AddBbsPinlun',
      headers: { 'content-type': 'application/json' },
      payload: Readable.from([body.slice(0, MB2 / 2), body.slice(MB2 / 2)]),
    });
    expect(res.json()).toEqual({ ret: 200, data: { code: 1, msg: '请求数据过大' } });
  });

  it('are removed again when the post cannot be stored', async () => {
    const before = await stored();
    // Any failure of the transaction: here the posts table is briefly not there.
    await sql`alter table forum_posts rename to forum_posts_away`.execute(t.app.db);
    try {
      const { status, body } = await publish([dataUrl(PNG_1PX), dataUrl(JPEG)]);
      expect([status, body]).toEqual([500, { ret: 500, data: { code: 500, msg: '服务器内部错误' } }]);
    } finally {
      // Restored even when an expectation fails, because the later tests use the same database.
      await sql`alter table forum_posts_away rename to forum_posts`.execute(t.app.db);
    }
    expect(await stored()).toEqual(before);
  });

  it('outlast the sweep of unnamed uploads a day later, and leave with their post after it', async () => {
    const postId = (await publish([dataUrl(PNG_1PX), dataUrl(GIF)])).body.data.data as number;
    const addresses = await pictureAddresses(postId);
    // 25 hours, so the uploads are more than a day old when `sweep` runs. What keeps them is that
    // a post names them.
    t.clock.advance(25 * 3600_000);
    await sweep(t.app.db, t.config, t.clock.now());
    const served = async () => Promise.all(addresses.map(async (url) => (await t.app.inject({ url })).statusCode));
    expect(await served()).toEqual([200, 200]);

    const del = await t.call('App.User_User.Bbsdetaildel', { ...f.people.p, id: postId });
    expect(del.body.data).toEqual({ code: 0, msg: '删除成功' });
    expect(await served()).toEqual([404, 404]);
    const names = addresses.map((a) => a.slice('/api/uploads/'.length));
    const { files, rows } = await stored();
    // Uploads of earlier tests may still be there, so just this post's names are looked for.
    expect([files.filter((n) => names.includes(n)), rows.filter((n) => names.includes(n))]).toEqual([[], []]);
  });

  it("leave with their post, and the author's other uploads stay", async () => {
    const keep = (await publish([dataUrl(GIF)])).body.data.data as number;
    const gone = (await publish([dataUrl(PNG_1PX), dataUrl(JPEG)])).body.data.data as number;
    const before = await stored();
    const kept = await pictureAddresses(keep);
    // The names have to be read before the deletion, as the post's details cannot be fetched
    // afterwards.
    const names = (await pictureAddresses(gone)).map((a) => a.slice('/api/uploads/'.length));

    const del = await t.call('App.User_User.Bbsdetaildel', { ...f.people.p, id: gone });
    expect(del.body.data).toEqual({ code: 0, msg: '删除成功' });
    const after = await stored();
    // Filtering the earlier snapshot gives exactly what must remain, so a file too many and a file
    // too few both fail.
    expect(after.files).toEqual(before.files.filter((n) => !names.includes(n)));
    expect(after.rows).toEqual(before.rows.filter((n) => !names.includes(n)));
    expect((await t.app.inject({ url: kept[0] })).statusCode).toBe(200);
  });
});

/*
 * Sends multipart uploads to an in-process server and checks the reply, the files in the upload
 * directory and what the returned address then serves. Parts are built as plain objects, turned
 * into a FormData body and posted by one helper, so each test varies just the bytes, names or
 * credentials. One server, one teacher session and one movable clock are shared by the tests, and
 * clock advances carry over to the tests below. Tests that depend on counts or on a picture's age
 * register new users, which keeps earlier uploads out of their figures.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweep } from '../src/services/housekeeping.js';
import { claimUploads, releaseUploads } from '../src/services/uploads/records.js';
import { createTestServer, DEMO, type Session, type TestReply, type TestServer } from './helpers/server.js';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const MIB_2 = 2 * 1024 * 1024;
/**
 * Fills the rest with zero bytes, so the head stays at offset 0 where the file signature is read.
 * The size must be at least the head's length: Buffer.alloc throws on a negative size.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);
/**
 * Four signature bytes and 60 zeros. It is no decodable picture, so the tests that store it show
 * that the leading bytes are enough to be accepted.
 */
const JPEG = padded(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 64);
const GIF = padded(Buffer.from('GIF89a'), 64);
/**
 * The four zero bytes stand where RIFF keeps its length, which puts WEBP at offset 8. The head is
 * 16 bytes, followed by 48 zeros.
 */
const WEBP = padded(Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 64);

let t: TestServer;
let session: Session;
beforeAll(async () => {
  t = await createTestServer();
  session = await t.login(DEMO.teacher);
});
afterAll(() => t.close());

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
}

/**
 * Parts are appended in array order, which lets a test decide whether the file comes before or
 * after the credentials.
 */
function form(parts: Part[]): FormData {
  const fd = new FormData();
  for (const p of parts) {
    // Strings become plain fields and buffers become file parts. A part without a filename is sent
    // as picture.png, so cases that leave it out still arrive as files.
    if (typeof p.value === 'string') fd.append(p.name, p.value);
    else fd.append(p.name, new Blob([new Uint8Array(p.value)]), p.filename ?? 'picture.png');
  }
  return fd;
}

/**
 * The default session is read when the function is called, and it is unset until beforeAll has
 * run. The it.each tables are built earlier than that, so they hold just the file parts and the
 * test bodies add the credentials.
 */
const credentials = (s: Session = session): Part[] => [
  { name: 'user_id', value: String(s.user_id) },
  { name: 'token', value: s.token },
];

async function upload(name: string, parts: Part[], headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/?s=App.Examples_Upload.${name}`,
    payload: form(parts),
    headers,
  });
  return { status: res.statusCode, body: res.json<TestReply>() };
}

const file = (value: Buffer, filename?: string): Part => ({ name: 'file', value, filename });
/**
 * The two codes run in opposite directions. The code beside msg is 0 for success and 1 for a
 * refusal, while the innermost code is 1 for a stored picture and 0 for none.
 */
const refused = (msg: string) => ({ ret: 200, data: { code: 1, msg, data: { code: 0 } } });

describe('picture uploads', () => {
  // The extension and the served type follow the content: the JPEG sent as photo.png comes back as
  // .jpg with image/jpeg. The last case shows the size limit is inclusive, with 2,097,152 bytes
  // accepted.
  it.each([
    ['a tiny PNG', PNG_1PX, 'a.png', '.png', 'image/png'],
    ['a JPEG named .png', JPEG, 'photo.png', '.jpg', 'image/jpeg'],
    ['a GIF', GIF, 'x.gif', '.gif', 'image/gif'],
    ['a WebP', WEBP, 'x.webp', '.webp', 'image/webp'],
    ['a PNG of exactly 2 MiB', padded(PNG_1PX, MIB_2), 'big.png', '.png', 'image/png'],
  ])('stores %s under a random name with the type of its bytes', async (_case, bytes, filename, ext, mime) => {
    const { body } = await upload('upimg', [...credentials(), file(bytes, filename)]);
    expect(body).toEqual({
      ret: 200,
      data: { code: 0, msg: '上传成功', data: { code: 1, url: expect.any(String) } },
    });
    const url: string = body.data.data.url;
    // In the template the doubled backslash yields one, which escapes the dot of the extension:
    // for .png the pattern ends in \.png$ and matches a literal dot.
    expect(url).toMatch(new RegExp(`^/api/uploads/[0-9a-f]{32}\\${ext}$`));

    const served = await t.app.inject({ url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(mime);
    // Equality of the raw bytes also covers the zero padding, so the picture is stored as sent and
    // not re-encoded.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a file of 2 MiB and one byte', file(padded(PNG_1PX, MIB_2 + 1)), '图片不能超过2M'],
    ['a text file named .png', file(Buffer.from('just some text'), 'fake.png'), '只支持PNG、JPEG、GIF或WebP格式的图片'],
    [
      'an SVG picture',
      file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg'),
      '只支持PNG、JPEG、GIF或WebP格式的图片',
    ],
    ['an empty file', file(Buffer.alloc(0)), '只支持PNG、JPEG、GIF或WebP格式的图片'],
    ['a file under another part name', { name: 'image', value: PNG_1PX }, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, part, msg) => {
    // Listing the directory before and after catches a file left behind by a refused upload, which
    // the reply alone would not show.
    const before = await readdir(t.config.uploadDir);
    expect((await upload('upimg', [...credentials(), part])).body).toEqual(refused(msg));
    expect(await readdir(t.config.uploadDir)).toEqual(before);
  });

  it('refuses a request without a file, and one with two', async () => {
    expect((await upload('upimg', credentials())).body).toEqual(refused('请选择要上传的图片'));
    // Only the codes are compared here; the message for two files is left open.
    const two = await upload('upimg', [...credentials(), file(PNG_1PX), file(PNG_1PX)]);
    expect(two.body.data).toMatchObject({ code: 1, data: { code: 0 } });
  });

  // A call that carries no multipart file gets the same answer as a form without one, instead of a
  // different kind of error.
  it('refuses a JSON call to an upload service', async () => {
    const { body } = await t.call('App.Examples_Upload.upimg', session, { method: 'POST' });
    expect(body).toEqual(refused('请选择要上传的图片'));
  });

  it.each([
    ['no session', [] as Part[]],
    [
      'a wrong token',
      [
        { name: 'user_id', value: '1' },
        { name: 'token', value: 'B'.repeat(43) },
      ],
    ],
  ])('answers code 3 with %s and stores nothing', async (_case, parts) => {
    const before = await readdir(t.config.uploadDir);
    const { body } = await upload('upimg', [...parts, file(PNG_1PX)]);
    // An expired or wrong session is answered without the inner data object, unlike the refusals
    // above, so the whole body is compared directly.
    expect(body).toEqual({ ret: 200, data: { code: 3, msg: '登录过期，请重新登录' } });
    expect(await readdir(t.config.uploadDir)).toEqual(before);
  });

  it('reads the fields after the file and the token from a header', async () => {
    // With the file first, its bytes reach the server before the fields that say who sent it. The
    // upload must still be tied to the right user.
    const fileFirst = await upload('upimg', [file(PNG_1PX), ...credentials()]);
    expect(fileFirst.body.data.data.code).toBe(1);
    // The first credential is the user_id alone, so the token can come from nowhere but the
    // header.
    const viaHeader = await upload('upimg', [credentials()[0], file(PNG_1PX)], { token: session.token });
    expect(viaHeader.body.data.data.code).toBe(1);
  });

  it('keeps the client file name out of the file system', async () => {
    const { body } = await upload('upimg', [...credentials(), file(PNG_1PX, '../../escape.png')]);
    expect(body.data.data.url).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    // The .incoming entry lives in the upload directory but does not follow the naming pattern, so
    // it is left out before the names are checked.
    const stored = (await readdir(t.config.uploadDir)).filter((n) => n !== '.incoming');
    expect(stored.every((n) => /^[0-9a-f]{32}\.\w+$/.test(n))).toBe(true);
    expect(await readdir(t.config.uploadDir + '/..')).not.toContain('escape.png');
  });
});

describe('avatar upload', () => {
  const profile = async (s: Session) => (await t.call('App.User_User.Profile', { ...s })).body.data.data;

  it('headgo sets the avatar the profile shows; upimg does not', async () => {
    const s = await t.login(DEMO.parent);
    const before = (await profile(s)).logo_src;

    await upload('upimg', [...credentials(s), file(PNG_1PX)]);
    expect((await profile(s)).logo_src).toBe(before);

    const { body } = await upload('headgo', [...credentials(s), file(PNG_1PX)]);
    const url: string = body.data.data.url;
    const logo = (await profile(s)).logo_src;
    // For /api/uploads/x.png the profile holds /uploads/x.png. Joined with "/api/" this gives
    // /api//uploads/x.png, so the double slash has to resolve as well.
    expect(`/api${logo}`).toBe(url);

    // Both avatar bases of the app resolve it: "/api/" + logo_src and "/api" + logo_src.
    for (const address of [`/api/${logo}`, `/api${logo}`]) {
      expect((await t.app.inject({ url: address })).rawPayload.equals(PNG_1PX)).toBe(true);
    }
  });

  it('a refused avatar leaves the old one', async () => {
    const s = await t.login(DEMO.headTeacher);
    const before = (await profile(s)).logo_src;
    // The reply is not checked here; what matters is that the profile still names the earlier
    // avatar.
    await upload('headgo', [...credentials(s), file(Buffer.from('not a picture'))]);
    expect((await profile(s)).logo_src).toBe(before);
  });
});

describe('upload quota', () => {
  const DAY = 86_400_000;
  // China time is eight hours ahead of UTC: the user's day ends at 16:00 UTC.
  const untilChinaMidnight = (now: Date) => DAY - ((now.getTime() + 8 * 3_600_000) % DAY);

  it('stores twenty pictures per user and day, the day in China time', async () => {
    const s = await t.login(await t.register());
    // Even turns use upimg and odd ones headgo, ten of each, so reaching the limit at twenty shows
    // that both services draw on one quota.
    for (let i = 0; i < 20; i += 1) {
      expect((await upload(i % 2 ? 'headgo' : 'upimg', [...credentials(s), file(PNG_1PX)])).body.data.code).toBe(0);
    }
    const before = await readdir(t.config.uploadDir);
    for (const name of ['upimg', 'headgo']) {
      const { body } = await upload(name, [...credentials(s), file(PNG_1PX)]);
      expect(body).toEqual(refused('今日上传图片数量已达上限，请明天再试'));
    }
    expect(await readdir(t.config.uploadDir)).toEqual(before);

    // The teacher can still upload at the same moment, so the limit belongs to the user and not to
    // the server.
    expect((await upload('upimg', [...credentials(), file(PNG_1PX)])).body.data.code).toBe(0);
    // At 15:00 UTC, adding eight hours gives 23 hours into China's day, so one hour is left. The
    // clock stops one millisecond short of midnight, where the upload is still refused, and the
    // next millisecond opens the new day.
    t.clock.advance(untilChinaMidnight(t.clock.now()) - 1);
    expect((await upload('upimg', [...credentials(s), file(PNG_1PX)])).body.data.code).toBe(1);
    t.clock.advance(1);
    expect((await upload('upimg', [...credentials(s), file(PNG_1PX)])).body.data.code).toBe(0);
  });
});

describe('unreferenced uploads', () => {
  const DAY = 86_400_000;
  const served = async (url: string) => (await t.app.inject({ url })).statusCode;
  const stored = async (s: Session, name = 'upimg') =>
    (await upload(name, [...credentials(s), file(PNG_1PX)])).body.data.data.url as string;
  // Runs the sweep directly with the test clock's time, so a picture's age is set by advancing the
  // clock and not by waiting.
  const housekeeping = () => sweep(t.app.db, t.config, t.clock.now());

  it('removes a picture nothing names a day after it came, and keeps the avatar', async () => {
    const s = await t.login(await t.register());
    const loose = await stored(s);
    const avatar = await stored(s, 'headgo');
    // The two advances test both sides of the limit: at a day less one millisecond the loose
    // picture stays, at exactly one day it goes.
    t.clock.advance(DAY - 1);
    await housekeeping();
    expect([await served(loose), await served(avatar)]).toEqual([200, 200]);
    t.clock.advance(1);
    await housekeeping();
    expect([await served(loose), await served(avatar)]).toEqual([404, 200]);
    // A 404 could also come from a missing record alone, so the file itself is looked for on disk.
    expect(await readdir(t.config.uploadDir)).not.toContain(loose.split('/').at(-1));

    // A new avatar lets the old one go.
    const next = await stored(s, 'headgo');
    // No further day is needed: the old avatar is already a day old, so it goes at the first sweep
    // after losing its last reference.
    await housekeeping();
    expect([await served(avatar), await served(next)]).toEqual([404, 200]);
  });

  it('keeps a picture while a record names it; a record names only its own user’s pictures', async () => {
    const owner = await t.login(await t.register());
    const other = await t.login(await t.register());
    const url = await stored(owner);
    // Claiming returns the file names it took. For another user's picture that is an empty list,
    // not an error.
    expect(await claimUploads(t.app.db, other.user_id, [url])).toEqual([]);
    expect(await claimUploads(t.app.db, owner.user_id, [url])).toEqual([url.split('/').at(-1)]);
    // Claims add up rather than being set once. Two are held now, so the first release below
    // leaves one and the picture stays; the second leaves none and the next sweep removes it.
    expect(await claimUploads(t.app.db, owner.user_id, [url])).toHaveLength(1);

    t.clock.advance(DAY);
    await housekeeping();
    expect(await served(url)).toBe(200);
    await releaseUploads(t.app.db, owner.user_id, [url]);
    await housekeeping();
    expect(await served(url)).toBe(200);
    await releaseUploads(t.app.db, owner.user_id, [url]);
    await housekeeping();
    expect(await served(url)).toBe(404);
  });
});

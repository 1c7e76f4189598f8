/*
 * Creates posts, letters, confusions and avatars that name the same picture, removes some of them,
 * and checks what survives a sweep. Each test follows one path: bring in a picture, let a second
 * record name it, drop or replace a record, move the clock past a day, sweep, then fetch the
 * picture and read the remaining records. The tests share a server without demo data and act as
 * the same person p, so avatars and letters from earlier tests are still there in later ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sweep } from '../src/services/housekeeping.js';
import { caseCalls, caseFixture, type CaseFixture } from './cases-fixture.js';
import { createTestServer, type Session, type TestReply, type TestServer } from './helpers/server.js';

// A picture may be named by more than one record: a post's picture or an avatar that the same
// user then attaches to a help letter. It stays while any record names it; and a letter linked
// from a post stays whole when the post goes.

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const DAY = 86_400_000;

let t: TestServer;
let f: CaseFixture;
let cases: ReturnType<typeof caseCalls>;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await caseFixture(t);
  cases = caseCalls(t, f);
});
afterAll(() => t.close());
// The clock moves a minute before each test, so records of different tests do not share a time.
beforeEach(() => t.clock.advance(60_000));

async function upload(service: string, s: Session): Promise<string> {
  const fd = new FormData();
  fd.append('user_id', String(s.user_id));
  fd.append('token', s.token);
  fd.append('file', new Blob([new Uint8Array(PNG_1PX)]), 'picture.png');
  const res = await t.app.inject({ method: 'POST', url: `/api/?s=${service}`, payload: fd });
  const body = res.json() as TestReply;
  // The service's message is passed along, so a refused upload fails here with its reason instead
  // of later on a missing address.
  expect(body.data.code, body.data.msg).toBe(0);
  return body.data.data.url as string;
}

const served = async (address: string) => (await t.app.inject({ url: address })).statusCode;

/** A day and a little later, when the uploads no record names are swept. */
async function dayLater() {
  // The extra minute puts uploads made just before this call clearly past the one-day age at which
  // unnamed pictures are removed.
  t.clock.advance(DAY + 60_000);
  await sweep(t.app.db, t.config, t.clock.now());
}

/**
 * Reads the address through the letter itself, which shows that the record still names the
 * picture, not just that the file exists.
 */
async function letterPicture(id: number) {
  return (await cases.readLetter('p', id)).data.img_str as string;
}

describe('what two records name', () => {
  it('stays with a letter when the post that brought it is deleted', async () => {
    // This picture comes inside the post as a data URL in a JSON array, not through an upload
    // service, so its address has to be read back from the post's detail.
    const posted = await t.call(
      'App.User_User.Bbsfb',
      {
        ...f.people.p,
        title: '孩子的画',
        content: '他画了全家福',
        drtype: 0,
        drid: '',
        upimg: JSON.stringify([`data:image/png;base64,${PNG_1PX.toString('base64')}`]),
      },
      { method: 'POST' },
    );
    const postId = posted.body.data.data as number;
    const [picture] = (await t.call('App.User_User.Bbsdetail', { ...f.people.p, id: postId })).body.data.data
      .imgsrc1 as string[];
    // The letter must name the picture before the post is deleted. Two records then hold it, and
    // the deletion takes away one of them.
    const letter = await cases.letter('p', { img_src: picture });

    expect((await t.call('App.User_User.Bbsdetaildel', { ...f.people.p, id: postId })).body.data.code).toBe(0);
    // Fetched once straight after the deletion and again after the sweep, since either step could
    // remove the file.
    expect(await served(picture)).toBe(200);
    await dayLater();
    expect([await served(picture), await letterPicture(letter)]).toEqual([200, picture]);
  });

  it('stays with a letter when the avatar it was is replaced, and goes once nothing names it', async () => {
    const avatar = await upload('App.Examples_Upload.headgo', f.people.p);
    const letter = await cases.letter('p', { img_src: avatar });
    const next = await upload('App.Examples_Upload.headgo', f.people.p);
    await dayLater();
    // After the sweep the first avatar is held by the letter alone and the second by the profile
    // alone, so both are served.
    expect([await served(avatar), await served(next), await letterPicture(letter)]).toEqual([200, 200, avatar]);

    // an avatar nothing else names goes once it is replaced
    await upload('App.Examples_Upload.headgo', f.people.p);
    // The third avatar took the profile's reference away from the second, which no letter names,
    // so this sweep removes it.
    await dayLater();
    expect(await served(next)).toBe(404);
  });

  it('stays while a confusion names it after the letter that named it too', async () => {
    const picture = await upload('App.Examples_Upload.upimg', f.people.p);
    const letter = await cases.letter('p', { img_src: picture });
    // The second record names a picture that already belongs to a letter. Both claims must
    // succeed, and both records must return the same address afterwards.
    const confusion = await cases.confusion('p', { img_src: picture });
    await dayLater();
    expect(await served(picture)).toBe(200);
    expect((await cases.readConfusion('p', confusion)).data.img_str).toBe(picture);
    expect(await letterPicture(letter)).toBe(picture);
  });

  it('leaves a letter and its picture whole when the post that linked it is deleted', async () => {
    const picture = await upload('App.Examples_Upload.upimg', f.people.p);
    const letter = await cases.letter('p', { img_src: picture });
    // The post brings no picture of its own: upimg is an empty list, and drtype 1 with drid points
    // at the letter.
    const linked = await t.call(
      'App.User_User.Bbsfb',
      { ...f.people.p, title: '求助信交流', content: '大家帮我看看', drtype: 1, drid: letter, upimg: '[]' },
      { method: 'POST' },
    );
    const postId = linked.body.data.data as number;
    // The post shows the letter's own content in gean2. This proves the link took effect, without
    // which the deletion below would test nothing.
    expect((await t.call('App.User_User.Bbsdetail', { ...f.people.p, id: postId })).body.data.data.gean2).toBe(
      (await cases.readLetter('p', letter)).data.content,
    );
    expect((await t.call('App.User_User.Bbsdetaildel', { ...f.people.p, id: postId })).body.data.code).toBe(0);
    await dayLater();
    expect([(await cases.readLetter('p', letter)).code, await letterPicture(letter), await served(picture)]).toEqual([
      0,
      picture,
      200,
    ]);
    // The letter must also still be offered for linking, so deleting a post does not use it up.
    const offered = (await t.call('App.User_User.BbsGetqiuzhu', f.people.p)).body.data.data as { id: number }[];
    expect(offered.map((c) => c.id)).toContain(letter);
  });
});

/*
 * Checks the rules behind the live pages mostly as plain function calls: the addresses they build,
 * what a Status leads to, default pictures, bullet colours and the player's next state when a live
 * is read again. Addresses are built by the live helpers and then taken apart by the router's
 * `resolvePath`, so encoding and decoding are tested as a pair. The Status rules are tables, one
 * row per case. One test mounts a component, to read the address of its frame.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ComponentPage from '@/components/componentPage.vue';
import { resolvePath } from '@/platform/router';
import {
  anchorHomePage,
  bulletColor,
  classDetailPage,
  classPicture,
  detailPlan,
  liveRoomPage,
  playbackPage,
  streamTurn,
  type StreamView,
} from '@/pages/live/live';

const signedStream = 'https://live.example/hls/room-01.m3u8?a=1&b=2';

describe('addresses the live pages open', () => {
  it('keep a stream address with its own query and a title with "&" whole, for the router to decode', () => {
    const room = {
      id: 12,
      RoomId: 'room-01',
      LiveUrl: signedStream,
      PlaybackUrl: '/media/live/demo/index.m3u8',
      AnchorId: 2,
      Title: '亲子&沟通 100%?',
    };
    // Fixes the order and the encoding: "&" becomes %26, "%" %25 and "?" %3F. Left bare, the "&"
    // would cut the title short.
    expect(liveRoomPage(room)).toBe(
      '/pages/live/player?roomId=room-01&video=https%3A%2F%2Flive.example%2Fhls%2Froom-01.m3u8%3Fa%3D1%26b%3D2' +
        '&AnchorId=2&title=%E4%BA%B2%E5%AD%90%26%E6%B2%9F%E9%80%9A%20100%25%3F&id=12',
    );
    expect(resolvePath('/pages/live/roomList', liveRoomPage(room)).options).toEqual({
      roomId: 'room-01',
      video: signedStream,
      AnchorId: '2',
      title: '亲子&沟通 100%?',
      id: '12',
    });
    // The last argument decides whether the title goes along: true here, false in the next check,
    // where it is missing.
    expect(resolvePath('/', playbackPage({ ...room, PlaybackUrl: signedStream }, true))).toEqual({
      path: '/pages/live/playketang',
      options: { video: signedStream, AnchorId: '2', title: '亲子&沟通 100%?' },
    });
    expect(resolvePath('/', playbackPage(room, false)).options).toEqual({
      video: '/media/live/demo/index.m3u8',
      AnchorId: '2',
    });
  });

  it('the class detail carries id, title, room and live; the anchor home its anchor', () => {
    const item = { id: 5, Title: '家校&共育', RoomId: 'class-05', LiveId: 5 };
    expect(resolvePath('/', classDetailPage(item))).toEqual({
      path: '/pages/live/testlive',
      options: { id: '5', title: '家校&共育', roomId: 'class-05', LiveId: '5' },
    });
    expect(anchorHomePage(3)).toBe('/pages/live/liveHome?user_id=3');
    // A missing anchor leaves the parameter empty instead of writing the word "undefined".
    expect(anchorHomePage(undefined)).toBe('/pages/live/liveHome?user_id=');
  });

  it('the class board is given its room and user encoded', () => {
    // The room id contains "&userId=99", which would add a second user to the address if it were
    // put in as it stands.
    const w = mount(ComponentPage, { props: { roomId: 'class-01&userId=99', userId: 7 } });
    const src = w.find('iframe').attributes('src') ?? '';
    expect(src).toBe('/whiteboard/index.html?roomId=class-01%26userId%3D99&userId=7');
    // The frame's address is relative, and `URL` needs a base to parse it; the host plays no part
    // in the checks.
    const query = new URL(src, 'http://app.example/').searchParams;
    expect([query.get('roomId'), query.getAll('userId')]).toEqual(['class-01&userId=99', ['7']]);
    w.unmount();
  });
});

describe('what a Status does on the live detail', () => {
  // Both addresses are present in every row, so an empty `src` comes from the Status and not from
  // a missing address.
  const info = { LiveUrl: '/media/live/demo/live.m3u8', PlaybackUrl: '/media/videos/c1-1.webm', Notice: '' };
  it.each([
    ['0 not started: announced, its stream tried', 0, '直播尚未开始', info.LiveUrl],
    ['1 on air: plays without a notice', 1, null, info.LiveUrl],
    ['"1" as text is the same', '1', null, info.LiveUrl],
    ['2 ended: announced, nothing plays', 2, '直播已结束', ''],
    ['3 its recording plays', 3, null, info.PlaybackUrl],
    ['an unknown status does nothing', 7, null, ''],
  ])('%s', (_name, Status, toast, src) => {
    // The cast lets rows with text and unknown statuses through the type check.
    expect(detailPlan({ ...info, Status } as never)).toEqual({ toast, src });
  });

  it('no detail at all: nothing', () => {
    expect(detailPlan(undefined)).toEqual({ toast: null, src: '' });
  });
});

describe('list pictures and bullet colours', () => {
  // No images, an empty first image and no list at all each give the default picture; otherwise
  // the first image is used.
  it.each([
    [{ images: ['/media/live/covers/cover-1.jpg', '/b.jpg'] }, '/media/live/covers/cover-1.jpg'],
    [{ images: [] }, '/static/300x300.svg'],
    [{ images: [''] }, '/static/300x300.svg'],
    [{}, '/static/300x300.svg'],
  ])('%j shows %s', (item, picture) => {
    expect(classPicture(item)).toBe(picture);
  });

  it('a colour is three two-digit lower-case hex numbers over the whole range', () => {
    // Replaces the random source with a fixed list, handing out the next number on each call, one
    // per colour channel.
    const draws = (...xs: number[]) => {
      let i = 0;
      return () => xs[i++];
    };
    expect(bulletColor(draws(0, 0, 0))).toBe('#000000');
    // 15/256 gives 15, padded to 0f, and 16/256 gives 10. 0.99999 × 256 is about 255.997 and must
    // be cut down to ff; rounded up it would be 256, which needs three digits.
    expect(bulletColor(draws(15 / 256, 16 / 256, 0.99999))).toBe('#0f10ff');
    // With no source passed the colour is random, so only its form can be checked.
    expect(bulletColor()).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe("a live page's player as its live is read again", () => {
  const s = '/media/live/hls/class-02.m3u8';
  const rec = '/media/videos/c1-1.webm';
  // A null Status means nothing has been read yet. `ended` also has Status 0, but `seenOnAir`
  // makes that mean over rather than not started.
  const fresh: StreamView = { Status: null, src: '', message: '', seenOnAir: false };
  const on: StreamView = { Status: 1, src: s, message: '', seenOnAir: true };
  const ended: StreamView = { Status: 0, src: '', message: '直播已结束', seenOnAir: true };
  // Status 0 gives "直播尚未开始" from `fresh` but "直播已结束" from `on`. The toast appears only in the rows
  // that leave `on`, so a stopped class read again stays quiet. A reload needs both an unchanged
  // Status 1 and a stream seen to end.
  it.each([
    // what it showed, the new Status and its source, whether the player saw the stream end → src, word, toast, reload
    ['first read, on air', fresh, 1, s, false, [s, '', null, false]],
    ['first read, not started', fresh, 0, '', false, ['', '直播尚未开始', null, false]],
    ['first read, ended', fresh, 2, '', false, ['', '直播已结束', null, false]],
    ['first read, its recording', fresh, 3, rec, false, [rec, '', null, false]],
    ['still on air', on, 1, s, false, [s, '', null, false]],
    ['still on air after its playlist ended: a quick new start', on, 1, s, true, [s, '', null, true]],
    ['the anchor stops mid-class', on, 0, '', false, ['', '直播已结束', '直播已结束', false]],
    ['the class is over, no recording', on, 2, '', false, ['', '直播已结束', '直播已结束', false]],
    ['the class is over, its recording', on, 3, rec, false, [rec, '', '直播已结束', false]],
    ['still stopped', ended, 0, '', false, ['', '直播已结束', null, false]],
    ['the anchor is back', ended, 1, s, false, [s, '', null, false]],
  ] as const)('%s', (_name, view, Status, src, stopped, [next, message, toast, reload]) => {
    // `toMatchObject` compares just these five fields, so others in the result are not checked
    // here.
    expect(streamTurn(view, Status, src, stopped)).toMatchObject({ Status, src: next, message, toast, reload });
  });
});

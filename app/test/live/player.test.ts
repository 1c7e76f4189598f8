/*
 * Mounts the video component with hls.js replaced by a fake, and checks which way it plays a
 * source, its bullet button and how it gets over failures. Each fake player adds itself to the
 * shared `hls` record when it is constructed; the tests raise events on it, then read back the
 * sources loaded, the start positions, the notice shown and the events emitted. That record and
 * the window's `MediaSource` outlive a test, so the hook after each test resets them. Tests of
 * pauses run on fake timers, which must be in place before the component mounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import VideoPlayer from '@/platform/media/VideoPlayer.vue';
import type { VideoHandle } from '@/platform/media/player';

// hls.js stood in by one whose events the tests raise
const hls = vi.hoisted(() => ({ sources: [] as string[], made: [] as unknown[] }));
// `vi.mock` is hoisted above the imports, so its factory can reach `hls` just because `vi.hoisted`
// creates that record earlier still.
vi.mock('hls.js/light', () => ({
  default: class FakeHls {
    static Events = {
      ERROR: 'hlsError',
      LEVEL_LOADED: 'hlsLevelLoaded',
      FRAG_BUFFERED: 'hlsFragBuffered',
      MANIFEST_PARSED: 'hlsManifestParsed',
    };
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
    /**
     * Looks at the window on each call, so a test picks the hls.js path by setting `MediaSource`
     * before it mounts.
     */
    static isSupported = () => 'MediaSource' in window;
    /**
     * Holds one handler per event: a second `on` for the same event replaces the first, and `fire`
     * without a handler does nothing.
     */
    handlers = new Map<string, (event: string, data: unknown) => void>();
    destroyed = false;
    recovered = 0;
    constructor(readonly config: { startPosition?: number } = {}) {
      hls.made.push(this);
    }
    on(event: string, handler: (event: string, data: unknown) => void) {
      this.handlers.set(event, handler);
    }
    fire(event: string, data: unknown) {
      this.handlers.get(event)?.(event, data);
    }
    loadSource(src: string) {
      hls.sources.push(src);
    }
    attachMedia() {}
    recoverMediaError() {
      this.recovered += 1;
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));

/**
 * The fake class lives inside the mock factory and cannot be named out here, so this describes the
 * part of it that the tests touch.
 */
interface Made {
  config: { startPosition?: number };
  destroyed: boolean;
  recovered: number;
  fire(event: string, data: unknown): void;
}
/**
 * Gives the shared array itself, not a copy, so comparing its length before and after a wait shows
 * whether a new player was made.
 */
const made = () => hls.made as Made[];

afterEach(() => {
  // Emptied in place, because the fake keeps pushing to these same arrays; new arrays would not be
  // seen by it.
  hls.sources.length = 0;
  hls.made.length = 0;
  // Deleted rather than set to undefined, since the fake asks `'MediaSource' in window`, which
  // stays true for an undefined property.
  delete (window as { MediaSource?: unknown }).MediaSource;
  vi.useRealTimers();
});

describe('a playlist', () => {
  const stream = '/media/live/hls/class-02.m3u8';
  const open = async (nativeHls: boolean, mediaSource: boolean) => {
    if (mediaSource) (window as { MediaSource?: unknown }).MediaSource = class {};
    // An empty answer is how a media element says it cannot play a type.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(nativeHls ? 'maybe' : '');
    const w = mount(VideoPlayer, { props: { src: stream } });
    await flushPromises();
    const src = w.find('video').attributes('src') ?? '';
    w.unmount();
    return { hls: [...hls.sources], src };
  };

  it.each([
    // Chromium says "maybe" but cannot read an ingest's segments
    ['with Media Source and HLS of its own: hls.js', true, true, { hls: [stream], src: '' }],
    ['with Media Source only: hls.js', false, true, { hls: [stream], src: '' }],
    ['with HLS of its own only (an older iPhone): the browser', true, false, { hls: [], src: stream }],
  ])('%s', async (_name, nativeHls, mediaSource, played) => {
    // Both halves are compared, so a player that used hls.js and also set the element's own `src`
    // would fail.
    expect(await open(nativeHls, mediaSource)).toEqual(played);
  });
});

describe("the live player's bullet button", () => {
  it('turns the bullets off, clearing those in flight and dropping new ones, and on again', async () => {
    const w = mount(VideoPlayer, {
      props: { src: '/media/videos/c1-1.webm', danmuBtn: true },
      attachTo: document.body,
    });
    await flushPromises();
    const handle = w.vm as unknown as VideoHandle;
    // The button and the bullets are looked up afresh on each call, so every check sees the page
    // after its latest render.
    const button = () => w.find('.lv-video__tool');
    const bullets = () => w.findAll('.lv-video__bullet').map((b) => b.text());
    expect([button().text(), button().attributes('aria-pressed')]).toEqual(['弹幕', 'true']);

    handle.sendDanmu({ text: '一', color: '#ff0000' });
    await flushPromises();
    expect(bullets()).toEqual(['一']);
    await button().trigger('click');
    // `trigger` resolves after the next render, so the bullet already in flight must be gone by
    // then.
    expect([bullets(), button().attributes('aria-pressed')]).toEqual([[], 'false']);
    handle.sendDanmu({ text: '二' });
    await flushPromises();
    expect(bullets()).toEqual([]);
    await button().trigger('click');
    handle.sendDanmu({ text: '三' });
    await flushPromises();
    // Just the third bullet shows: the second, sent while bullets were off, was dropped and not
    // kept for later.
    expect(bullets()).toEqual(['三']);
    w.unmount();
  });

  it('is absent unless asked for, as are the fill and bare looks', async () => {
    const w = mount(VideoPlayer, { props: { src: '/media/videos/c1-1.webm' } });
    await flushPromises();
    expect(w.find('.lv-video__tool').exists()).toBe(false);
    // The class list is compared whole, so any added look would fail here.
    expect(w.find('video').classes()).toEqual(['lv-video__media']);
    w.unmount();
  });
});

describe('a source on a phone network', () => {
  const stream = '/media/live/hls/class-02.m3u8';
  const networkDown = { fatal: true, type: 'networkError', details: 'levelLoadError' };
  // Gives '' when there is no notice, so its absence can be compared as text.
  const notice = (w: ReturnType<typeof mount>) =>
    w.find('.lv-video__notice').exists() ? w.find('.lv-video__notice').text() : '';

  async function playing(src: string, props: object = {}) {
    vi.useFakeTimers();
    (window as { MediaSource?: unknown }).MediaSource = class {};
    const w = mount(VideoPlayer, { props: { src, autoplay: true, ...props } });
    await flushPromises();
    const el = w.find('video').element as HTMLVideoElement;
    await el.play();
    return { w, el };
  }

  /** the picture moves on to `t` */
  async function moves(el: HTMLVideoElement, t: number) {
    // The position is set and the event raised by hand; the pair stands for a picture that really
    // advances.
    el.currentTime = t;
    el.dispatchEvent(new Event('timeupdate'));
    await flushPromises();
  }

  it('starts a failed live again after 1, 2, 4, then every 5 s, saying so until its picture moves', async () => {
    const { w, el } = await playing(stream);
    made()[0].fire('hlsLevelLoaded', { details: { live: true } });
    await moves(el, 3);
    const starts: number[] = [];
    // Each round fails the newest player and steps the clock by 500 ms until another is made. No
    // picture moves in between, so the pauses keep growing. Five failures after the first player
    // make six in all.
    for (let i = 0; i < 5; i++) {
      made().at(-1)!.fire('hlsError', networkDown);
      await flushPromises();
      const before = made().length;
      let waited = 0;
      while (made().length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      starts.push(waited);
    }
    expect(starts).toEqual([1000, 2000, 4000, 5000, 5000]);
    // The last player is left out because it is still in use; each one it replaced must have been
    // destroyed.
    expect(
      made()
        .slice(0, -1)
        .every((h) => h.destroyed),
    ).toBe(true);
    // a live starts again from its live edge
    expect(made().map((h) => h.config.startPosition)).toEqual(Array(6).fill(-1));
    expect(hls.sources).toEqual(Array(6).fill(stream));
    expect(notice(w)).toBe('网络不给力，正在重新连接…');
    // Five failures in a row count as one outage, so the page hears of it once.
    expect(w.emitted('error')).toHaveLength(1);

    await moves(el, 3.5);
    expect(notice(w)).toBe('');
    expect(w.emitted('recovered')).toHaveLength(1);
    // once it plays, the next failure waits the first pause again
    made().at(-1)!.fire('hlsError', networkDown);
    // One second is enough just because the pause went back to the start; at 5 s there would still
    // be six players.
    await vi.advanceTimersByTimeAsync(1000);
    expect(made()).toHaveLength(7);
    w.unmount();
  });

  it('recovers a media error in place, twice, before it starts a recording again from where it stood', async () => {
    const { w, el } = await playing('/media/live/demo/index.m3u8');
    await moves(el, 42);
    const mediaError = { fatal: true, type: 'mediaError', details: 'bufferAppendError' };
    made()[0].fire('hlsError', mediaError);
    made()[0].fire('hlsError', mediaError);
    // The first two errors are handled at once on the same player, so no second one exists yet.
    // The third uses up that remedy and leads to a restart after the 1 s pause.
    expect([made()[0].recovered, made().length]).toEqual([2, 1]);
    made()[0].fire('hlsError', mediaError);
    await vi.advanceTimersByTimeAsync(1000);
    expect(made()).toHaveLength(2);
    // No live level was reported here, so the new player resumes at 42 and not at the live edge,
    // -1.
    expect(made()[1].config.startPosition).toBe(42);
    w.unmount();
  });

  it('starts playback that stands still for 12 s again', async () => {
    const { w, el } = await playing(stream);
    await moves(el, 5);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(made()).toHaveLength(1);
    // Brings the standstill to 14 s, 2 s past the limit, and adds the 1 s pause before the first
    // restart.
    await vi.advanceTimersByTimeAsync(4000 + 1000);
    expect(made()).toHaveLength(2);
    expect(notice(w)).toBe('网络不给力，正在重新连接…');
    // a paused player stands still by choice
    el.pause();
    // A minute is five times the limit, so a watch that ignored the pause would have made another
    // player.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made()).toHaveLength(2);
    w.unmount();
  });

  it("tells when a live's playlist ends, once, and a recording's never", async () => {
    const live = await playing(stream);
    made()[0].fire('hlsLevelLoaded', { details: { live: true } });
    // The end is the change from live to not live; the repeat that follows must not report it
    // again.
    made()[0].fire('hlsLevelLoaded', { details: { live: false } });
    made()[0].fire('hlsLevelLoaded', { details: { live: false } });
    expect(live.w.emitted('liveend')).toHaveLength(1);
    live.w.unmount();
    // A recording's first level is already not live, so there is no change to report.
    const recording = await playing('/media/live/demo/index.m3u8');
    made()
      .at(-1)!
      .fire('hlsLevelLoaded', { details: { live: false } });
    expect(recording.w.emitted('liveend')).toBeUndefined();
    recording.w.unmount();
  });

  it('loads a file again after a network error, from where it stood, and shows the word of the page', async () => {
    const { w, el } = await playing('/media/videos/c1-1.webm', { message: '直播已结束' });
    expect(notice(w)).toBe('直播已结束');
    await moves(el, 30);
    const load = vi.spyOn(el, 'load');
    // A plain file fails through the media element's own event, with no hls.js player involved.
    el.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(notice(w)).toBe('网络不给力，正在重新连接…');
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(1);
    // Loading again puts the position back to 0; the component has to restore 30 once the metadata
    // is there.
    el.currentTime = 0;
    el.dispatchEvent(new Event('loadedmetadata'));
    expect(el.currentTime).toBe(30);
    await moves(el, 31);
    expect(notice(w)).toBe('直播已结束');
    w.unmount();
  });
});

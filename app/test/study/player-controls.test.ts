/*
 * Mounts the video player alone and checks its speed list, its caption switch and the fading of
 * its tools. The DOM here plays nothing, so a test sets the duration and fires the media events
 * itself. Speed and captions are kept in `playbackChoice`, shared by all players, which is how a
 * choice reaches the next one; it is reset before each test and mounted players are removed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import VideoPlayer from '@/platform/media/VideoPlayer.vue';
import { playbackChoice } from '@/platform/media/playback';

// happy-dom answers a fresh TextTrack on every read and drops the mode 'hidden': a track keeps its own here
const tracks = new WeakMap<HTMLTrackElement, { mode: TextTrackMode }>();
Object.defineProperty(HTMLTrackElement.prototype, 'track', {
  configurable: true,
  get(this: HTMLTrackElement) {
    if (!tracks.has(this)) tracks.set(this, { mode: 'disabled' });
    return tracks.get(this);
  },
});

const mounted: { unmount(): void }[] = [];

beforeEach(() => {
  playbackChoice.rate = 1;
  playbackChoice.captions = true;
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the players over, so none is unmounted twice.
  for (const w of mounted.splice(0)) w.unmount();
  // Runs after a failed test as well, so fake timers cannot stall the next one.
  vi.useRealTimers();
});

async function player(props: Record<string, unknown> = {}) {
  const w = mount(VideoPlayer, { props: { src: '/media/videos/c2-1.webm', ...props }, attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  const video = () => w.find('video').element as HTMLVideoElement;
  const metadata = async (duration = 42.8) => {
    // `duration` is read-only on a media element, so it is defined on this one instance, as
    // configurable so that it can be set again.
    Object.defineProperty(video(), 'duration', { configurable: true, value: duration });
    video().dispatchEvent(new Event('loadedmetadata'));
    await flushPromises();
  };
  // Finds a tool by its exact label, which changes with the state: '倍速' becomes '2×' once that
  // speed is chosen. Gives undefined when there is none.
  const button = (text: string) => w.findAll('.lv-video__tools button').find((b) => b.text() === text);
  const track = () => w.find('track').element as HTMLTrackElement;
  return { w, video, metadata, button, track };
}

describe('playback speed', () => {
  it('offers 1×, 1.25×, 1.5× and 2×; the choice sets the rate and carries over to the next lesson', async () => {
    const p = await player();
    // Before the metadata the length is unknown, so the player cannot yet tell a lesson from a
    // live stream.
    expect(p.button('倍速')).toBeUndefined();
    await p.metadata();
    await p.button('倍速')!.trigger('click');
    expect(p.w.findAll('.lv-video__rate').map((b) => b.text())).toEqual(['1×', '1.25×', '1.5×', '2×']);
    await p.w.findAll('.lv-video__rate')[3].trigger('click');
    expect(p.video().playbackRate).toBe(2);
    // Fired by hand; the label is checked only after the player has been told of the new rate.
    p.video().dispatchEvent(new Event('ratechange'));
    await flushPromises();
    expect(p.w.find('.lv-video__rates').exists()).toBe(false);
    expect(p.button('2×')).toBeDefined();

    // the study page opens the next lesson in a new player
    const next = await player({ src: '/media/videos/c2-2.webm' });
    // The stored choice is applied when the metadata arrives, not at mounting.
    expect(next.video().playbackRate).toBe(1);
    await next.metadata(47.2);
    expect(next.video().playbackRate).toBe(2);
    // a new source loads at the default rate, which now is the choice
    expect(next.video().defaultPlaybackRate).toBe(2);
  });

  it('is not offered for a live stream, which plays at its own pace', async () => {
    // A choice left over from a lesson must not reach the stream, whose length is infinite; its
    // rate stays at 1.
    playbackChoice.rate = 1.5;
    const p = await player({ src: '/live/room-1/index.m3u8' });
    await p.metadata(Infinity);
    expect(p.video().playbackRate).toBe(1);
    expect(p.w.find('.lv-video__tools').exists()).toBe(false);
  });

  it('a tap elsewhere on the player closes the list', async () => {
    const p = await player();
    await p.metadata();
    await p.button('倍速')!.trigger('click');
    await p.w.find('video').trigger('pointerdown');
    expect(p.w.find('.lv-video__rates').exists()).toBe(false);
  });
});

describe('captions', () => {
  it('come as a Chinese subtitle track, shown until "字幕" turns them off for this and later lessons', async () => {
    const p = await player({ caption: '/media/videos/c2-1.vtt' });
    expect(p.track().getAttribute('src')).toBe('/media/videos/c2-1.vtt');
    expect(p.track().kind).toBe('subtitles');
    expect(p.track().srclang).toBe('zh');
    expect(p.track().track.mode).toBe('showing');
    expect(p.button('字幕')!.attributes('aria-pressed')).toBe('true');

    await p.button('字幕')!.trigger('click');
    // Off means 'hidden', not 'disabled'.
    expect(p.track().track.mode).toBe('hidden');
    expect(p.button('字幕')!.attributes('aria-pressed')).toBe('false');

    const next = await player({ src: '/media/videos/c2-2.webm', caption: '/media/videos/c2-2.vtt' });
    expect(next.track().track.mode).toBe('hidden');
    await next.button('字幕')!.trigger('click');
    expect(next.track().track.mode).toBe('showing');
  });

  it('follow the lesson when the source changes', async () => {
    const p = await player({ caption: '/media/videos/c2-1.vtt' });
    await p.w.setProps({ src: '/media/videos/c3-1.webm', caption: '/media/videos/c3-1.vtt' });
    await flushPromises();
    expect(p.w.findAll('track').map((t) => t.attributes('src'))).toEqual(['/media/videos/c3-1.vtt']);
    // The mode has to hold for the new track as well; a track element made anew would start as
    // 'disabled'.
    expect(p.track().track.mode).toBe('showing');
    await p.w.setProps({ src: '/media/videos/old.webm', caption: '' });
    expect(p.w.find('track').exists()).toBe(false);
    expect(p.button('字幕')).toBeUndefined();
  });

  // A path and a full address on the page's own origin need nothing. Browsers load a track from
  // another origin only if the video element carries `crossorigin`.
  it.each([
    ['/media/videos/c2-1.vtt', null],
    ['http://localhost:5173/media/videos/c2-1.vtt', null],
    ['https://cdn.example/videos/c2-1.vtt', 'anonymous'],
  ])('from %s the video asks with crossorigin %s', async (caption, crossorigin) => {
    const p = await player({ caption });
    expect(p.video().getAttribute('crossorigin')).toBe(crossorigin);
  });
});

describe('the tools over the picture', () => {
  it('stay while paused, fade 3 s after playback starts or the last touch, and come back on a touch', async () => {
    // Fake timers go in before mounting, so that timers the player starts are controlled too.
    vi.useFakeTimers();
    const p = await player({ caption: '/media/videos/c2-1.vtt' });
    await p.metadata();
    const idle = () => p.w.find('.lv-video__tools').classes().includes('lv-video__tools--idle');
    vi.advanceTimersByTime(10_000);
    await flushPromises();
    expect(idle()).toBe(false);

    p.video().dispatchEvent(new Event('play'));
    vi.advanceTimersByTime(2900);
    await flushPromises();
    expect(idle()).toBe(false);
    // 2900 + 200 = 3100 ms, just past the 3 s limit.
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(idle()).toBe(true);

    await p.w.find('.lv-video').trigger('pointerdown');
    expect(idle()).toBe(false);
    p.video().dispatchEvent(new Event('pause'));
    // The touch began a new 3 s wait, but the pause came before its end, so the tools remain after
    // 5 s.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(idle()).toBe(false);
  });
});

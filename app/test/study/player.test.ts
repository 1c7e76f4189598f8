import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import VideoPlayer from '@/platform/media/VideoPlayer.vue';
import type { VideoHandle } from '@/platform/media/player';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses must be hoisted too; a
 * plain `const` would not be initialised yet.
 */
const hls = vi.hoisted(() => ({ made: [] as { src?: string; media?: unknown; destroyed: boolean }[] }));
vi.mock('hls.js/light', () => {
  class Hls {
    static Events = { ERROR: 'hlsError' };
    static isSupported = () => true;
    /**
     * The same object goes into `hls.made` and is changed later, so a test sees `src`, `media` and
     * `destroyed` as they stand when it looks.
     */
    rec = { destroyed: false } as { src?: string; media?: unknown; destroyed: boolean };
    constructor() {
      hls.made.push(this.rec);
    }
    on() {}
    loadSource(src: string) {
      this.rec.src = src;
    }
    attachMedia(media: unknown) {
      this.rec.media = media;
    }
    destroy() {
      this.rec.destroyed = true;
    }
  }
  return { default: Hls };
});

beforeEach(() => {
  // Emptied in place, because the mocked constructor keeps pushing to this very array.
  hls.made.length = 0;
});

async function player(props: Record<string, unknown> = {}) {
  const w = mount(VideoPlayer, { props, attachTo: document.body });
  await flushPromises();
  // Looked up on every call, so a test gets the element that is in the DOM at that moment.
  const video = () => w.find('.lv-video video').element as HTMLVideoElement;
  const metadata = async (duration = 100) => {
    // `duration` is a read-only getter on media elements, so an own property has to shadow it.
    // `configurable` lets a test call `metadata` again, which would otherwise throw on the second
    // definition.
    Object.defineProperty(video(), 'duration', { configurable: true, value: duration });
    video().dispatchEvent(new Event('loadedmetadata'));
    await flushPromises();
  };
  return { w, video, metadata, handle: w.vm as unknown as VideoHandle };
}

describe('the start position', () => {
  it('is taken when the source knows its length, also when the source comes after the player', async () => {
    const p = await player();
    await p.w.setProps({ src: '/media/videos/lesson-1.webm', initialTime: 120 });
    await flushPromises();
    // The source is set but its length is not known yet, so 120 must not have been applied.
    expect(p.video().currentTime).toBe(0);
    expect(p.w.find('.lv-video[data-started]').exists()).toBe(false);
    await p.metadata();
    expect(p.video().getAttribute('src')).toBe('/media/videos/lesson-1.webm');
    expect(p.video().currentTime).toBe(120);
    expect(p.w.find('.lv-video[data-started]').exists()).toBe(true);
  });

  it('changes after the start apply only to the next source', async () => {
    const p = await player({ src: '/a.webm', initialTime: 10 });
    await p.metadata();
    p.video().currentTime = 33;
    await p.w.setProps({ initialTime: 20 });
    // The same source announces its length a second time. The playhead must stay at 33 and jump
    // neither to the old start 10 nor to the new 20.
    await p.metadata();
    expect(p.video().currentTime).toBe(33);
    await p.w.setProps({ src: '/b.webm' });
    await p.metadata();
    expect(p.video().currentTime).toBe(20);
  });

  it('a seek before the length is known becomes the start; after it, it moves the video', async () => {
    const p = await player({ src: '/a.webm', initialTime: 10 });
    // No length is known yet, so 42 takes the place of the initial 10 and is applied by the
    // metadata event.
    p.handle.seek(42);
    await p.metadata();
    expect(p.video().currentTime).toBe(42);
    p.handle.seek(7);
    expect(p.video().currentTime).toBe(7);
  });
});

describe('events and controls', () => {
  it('reports position and length on each time update, length 0 while unknown', async () => {
    const p = await player({ src: '/a.webm' });
    p.video().currentTime = 3;
    // Sent before any length is defined, which is why the first expected entry has duration 0.
    p.video().dispatchEvent(new Event('timeupdate'));
    await p.metadata(88.5);
    p.video().currentTime = 4.25;
    p.video().dispatchEvent(new Event('timeupdate'));
    expect(p.w.emitted('timeupdate')).toEqual([
      [{ currentTime: 3, duration: 0 }],
      [{ currentTime: 4.25, duration: 88.5 }],
    ]);
  });

  it('pauses and plays through its handle, with the built-in controls shown', async () => {
    const p = await player({ src: '/a.webm', poster: '/media/videos/poster-1.jpg' });
    expect(p.video().controls).toBe(true);
    expect(p.video().getAttribute('poster')).toBe('/media/videos/poster-1.jpg');
    p.handle.play();
    expect(p.video().paused).toBe(false);
    p.handle.pause();
    expect(p.video().paused).toBe(true);
    expect(p.w.emitted('pause')).toHaveLength(1);
  });
});

describe('playlists', () => {
  it('go through hls.js; files do not load it', async () => {
    const p = await player({ src: '/media/videos/lesson-1.webm' });
    expect(hls.made).toHaveLength(0);
    await p.w.setProps({ src: 'https://live.example/room/index.m3u8' });
    await flushPromises();
    expect(hls.made).toEqual([{ src: 'https://live.example/room/index.m3u8', media: p.video(), destroyed: false }]);
    await p.w.setProps({ src: '/media/videos/lesson-2.webm' });
    await flushPromises();
    // Changing from a playlist to a plain file has to destroy the old instance and put the file on
    // the element itself.
    expect(hls.made[0].destroyed).toBe(true);
    expect(p.video().getAttribute('src')).toBe('/media/videos/lesson-2.webm');
  });

  it('are let go when the player is removed', async () => {
    const p = await player({ src: '/live/index.m3u8' });
    p.w.unmount();
    expect(hls.made.map((h) => h.destroyed)).toEqual([true]);
  });
});

describe('bullet comments', () => {
  it('fly when playback passes their time, and when sent', async () => {
    const p = await player({
      src: '/a.webm',
      danmuList: [
        { text: '第一条', time: 1 },
        { text: '远处', time: 50, color: '#ff0000' },
      ],
    });
    await p.metadata();
    // The bullet at 1 lies between the two positions 0.5 and 1.2 and flies; the one at 50 is never
    // reached. The sent bullet has no time and shows at once, after the first.
    for (const t of [0.5, 1.2]) {
      p.video().currentTime = t;
      p.video().dispatchEvent(new Event('timeupdate'));
    }
    p.handle.sendDanmu({ text: '我来了', color: '#00ff00' });
    await flushPromises();
    expect(p.w.findAll('.lv-video__bullet').map((b) => b.text())).toEqual(['第一条', '我来了']);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import VideoPlayer from '@/platform/media/VideoPlayer.vue';
import type { VideoHandle } from '@/platform/media/player';

const hls = vi.hoisted(() => ({ sources: [] as string[] }));
vi.mock('hls.js/light', () => ({
  default: class {
    static Events = { ERROR: 'hlsError' };
    static isSupported = () => 'MediaSource' in window;
    on() {}
    loadSource(src: string) {
      hls.sources.push(src);
    }
    attachMedia() {}
    destroy() {}
  },
}));

afterEach(() => {
  hls.sources.length = 0;
  delete (window as { MediaSource?: unknown }).MediaSource;
});

describe('a playlist', () => {
  const stream = '/media/live/hls/class-02.m3u8';
  const open = async (nativeHls: boolean, mediaSource: boolean) => {
    if (mediaSource) (window as { MediaSource?: unknown }).MediaSource = class {};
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
    const button = () => w.find('.lv-video__tool');
    const bullets = () => w.findAll('.lv-video__bullet').map((b) => b.text());
    expect([button().text(), button().attributes('aria-pressed')]).toEqual(['弹幕', 'true']);

    handle.sendDanmu({ text: '一', color: '#ff0000' });
    await flushPromises();
    expect(bullets()).toEqual(['一']);
    await button().trigger('click');
    expect([bullets(), button().attributes('aria-pressed')]).toEqual([[], 'false']);
    handle.sendDanmu({ text: '二' });
    await flushPromises();
    expect(bullets()).toEqual([]);
    await button().trigger('click');
    handle.sendDanmu({ text: '三' });
    await flushPromises();
    expect(bullets()).toEqual(['三']);
    w.unmount();
  });

  it('is absent unless asked for, as are the fill and bare looks', async () => {
    const w = mount(VideoPlayer, { props: { src: '/media/videos/c1-1.webm' } });
    await flushPromises();
    expect(w.find('.lv-video__tool').exists()).toBe(false);
    expect(w.find('video').classes()).toEqual(['lv-video__media']);
    w.unmount();
  });
});

import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import VideoPlayer from '@/platform/media/VideoPlayer.vue';
import type { VideoHandle } from '@/platform/media/player';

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

import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { formatRichText, imageSources, showImg } from '@/components/formatRichText';
import { sanitizeHtml } from '@/platform/richtext/sanitize';
import { rpxToCalc } from '../../build/rpx';
import RichText from '@/platform/richtext/RichText.vue';
import { previewState } from '@/platform/media';
import { rpxSize } from '@/platform/layout';

const IMG_STYLE = 'style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"';

describe('formatRichText', () => {
  it.each([
    [
      'picture size attributes go, both quotings',
      '<img src="a.png" width="600" height=\'300\' style="border:1px">',
      `<img ${IMG_STYLE} src="a.png"   >`,
    ],
    ['an empty attribute stays', '<IMG width="" src="a.png">', `<IMG ${IMG_STYLE} width="" src="a.png">`],
    [
      'widths in other styles are capped',
      '<div style="width:800px;min-width: 10px;color:red">x</div>',
      '<div style="max-width:100%;min-max-width:100%;color:red">x</div>',
    ],
    [
      'a last declaration without ";" is left',
      '<p style="color:red;width:9px">x</p>',
      '<p style="color:red;width:9px">x</p>',
    ],
    ['self-closing line breaks go, plain ones stay', 'a<br/>b<br />c<br>d', 'abc<br>d'],
    ['text without tags is unchanged', 'width: 3px; <b>x</b>', 'width: 3px; <b>x</b>'],
  ])('%s', (_name, html, out) => {
    expect(formatRichText(html)).toBe(out);
  });
});

describe('showImg', () => {
  it.each([
    ['two pictures in order', '<p><img src="/a.png" alt="x"><img class="c" src="b.jpg"></p>', ['/a.png', 'b.jpg']],
    ['a self-closed tag', '<img src="https://x/y.png"/>', ['https://x/y.png']],
    ['a value in single quotes keeps them', `<img src='q.png' alt="z">`, [`'q.png' alt="z`]],
    ['no pictures', '<p>text</p>', []],
  ])('%s', (_name, html, urls) => {
    expect(imageSources(html)).toEqual(urls);
  });

  it('opens the preview on all pictures from the first, wrapping around; no pictures: nothing', () => {
    previewState.open = false;
    showImg('<p>none</p>');
    expect(previewState.open).toBe(false);
    showImg('<img src="1.png"><img src="2.png">');
    expect({ ...previewState }).toEqual({ open: true, urls: ['1.png', '2.png'], index: 0, loop: true });
  });
});

describe('rich text view', () => {
  it.each([
    ['scripts go', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['handlers go', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    [
      'what follows a removed element is cleaned too',
      '<script>1</script><b onclick="x">b</b><object data="x.swf"></object><i onmouseover="y">i</i>',
      '<b>b</b><i>i</i>',
    ],
    ['script addresses go', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'inline styles stay, rpx become px of the column',
      '<p style="margin:20rpx 0;width:750rpx">x</p>',
      '<p style="margin:10px 0;width:375px">x</p>',
    ],
    [
      'links open outside',
      '<a href="https://e.org/">e</a>',
      '<a href="https://e.org/" target="_blank" rel="noopener noreferrer">e</a>',
    ],
  ])('%s', (_name, html, out) => {
    expect(sanitizeHtml(html, 0.5)).toBe(out);
  });

  it('redraws when the column width changes and reports taps', async () => {
    rpxSize.value = 0.5;
    const view = mount(RichText, { props: { nodes: '<p style="font-size:30rpx">x</p>' } });
    expect(view.html()).toContain('font-size:15px');
    rpxSize.value = 1;
    await view.vm.$nextTick();
    expect(view.html()).toContain('font-size:30px');
    await view.trigger('click');
    expect(view.emitted('click')).toHaveLength(1);
  });
});

describe('rpx in style blocks', () => {
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['0 -10.5rpx .5rpx', '0 calc(-10.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['10px 2rpxs', '10px 2rpxs'],
  ])('%s', (value, out) => {
    expect(rpxToCalc(value)).toBe(out);
  });
});

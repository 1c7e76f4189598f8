/*
 * Follows rich text from raw HTML to the screen. The string helpers that reshape markup and
 * collect picture addresses come first, then the sanitizer, then the mounted view that draws its
 * nodes, and last the rpx conversion for style blocks. The tables compare exact output strings, so
 * spaces and attribute order count. The preview state and the column width are shared module
 * state, which the tests set before relying on them.
 */
import { describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { mount } from '@vue/test-utils';
import { formatRichText, imageSources, showImg } from '@/components/formatRichText';
import { sanitizeHtml } from '@/platform/richtext/sanitize';
import { rpxToCalc } from '../../build/rpx';
import RichText from '@/platform/richtext/RichText.vue';
import { previewState } from '@/platform/media';
import { rpxSize } from '@/platform/layout';

/**
 * The style attribute expected right after the tag name of a picture, ahead of the attributes that
 * stay.
 */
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
    // Exact text is compared, leftovers included: in the first row width, height and style are cut
    // out but the blanks before them remain, which gives the three spaces before the closing
    // bracket.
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
    // The addresses must come in document order, because the preview shows them in that order and
    // starts at index 0.
    expect(imageSources(html)).toEqual(urls);
  });

  it('opens the preview on all pictures from the first, wrapping around; no pictures: nothing', () => {
    // The preview state outlives a single test, so it is closed first; otherwise the check after
    // the call without pictures would prove nothing.
    previewState.open = false;
    showImg('<p>none</p>');
    expect(previewState.open).toBe(false);
    showImg('<img src="1.png"><img src="2.png">');
    // The spread turns the shared state into a plain object, and comparing it whole also pins the
    // start index and the wrap-around.
    expect({ ...previewState }).toEqual({ open: true, urls: ['1.png', '2.png'], index: 0, loop: true });
  });
});

describe('rich text view', () => {
  // Each row gives a label, the markup and the exact text left after cleaning. Some elements
  // vanish with their content, such as scripts, frames and forms, while others stay and lose just
  // the offending attribute: a link with a script address keeps its text but has no href. The row
  // with several removed elements in a line guards against a walk that skips the next sibling
  // after a removal.
  it.each([
    ['scripts go', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a style block before the text goes', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a style block after the text goes', '<p>a</p><style>*{display:none}</style>', '<p>a</p>'],
    ['style sheets go', '<link rel="stylesheet" href="x.css"><p>a</p>', '<p>a</p>'],
    ['handlers go', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['every handler of an element goes', '<p onclick="alert(1)" onmouseover="x">a</p>', '<p>a</p>'],
    [
      'what follows a removed element is cleaned too',
      '<script>1</script><b onclick="x">b</b><object data="x.swf"></object><i onmouseover="y">i</i>',
      '<b>b</b><i>i</i>',
    ],
    ['script addresses go', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['in any case and with a tab inside', '<a href=" jav&#x09;aScRiPt:alert(1)">x</a>', '<a>x</a>'],
    [
      'SVG keeps its drawing, not its handlers',
      '<svg onload="alert(1)"><circle r="4"></circle></svg>',
      '<svg><circle r="4"></circle></svg>',
    ],
    ['SVG scripts go', '<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['SVG style blocks go', '<svg><style>body{display:none}</style></svg>', '<svg></svg>'],
    ['SVG script links go', '<svg><a xlink:href="javascript:alert(1)">x</a></svg>', '<svg><a>x</a></svg>'],
    ['frames go', '<iframe srcdoc="<p>x</p>" width="375"></iframe><p>a</p>', '<p>a</p>'],
    ['scripts inside frames go with them', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
    ['plug-ins go', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['forms go', '<form action="javascript:1"><input autofocus onfocus="x"></form>', ''],
    ['redirects go', '<meta http-equiv="refresh" content="0;url=javascript:1">', ''],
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
    // The second argument is the size of one rpx in px. At 0.5 a margin of 20rpx becomes 10px and
    // a width of 750rpx becomes 375px.
    expect(sanitizeHtml(html, 0.5)).toBe(out);
  });

  it('keeps to its rules where the cleaning library lets markup through unchecked', () => {
    // as DOMPurify does where the DOM lacks what it needs, or its walk over the nodes misses some
    vi.spyOn(DOMPurify, 'sanitize').mockImplementation((dirty) => String(dirty));
    // The library now returns its input untouched, so whatever disappears here was removed by the
    // sanitizer's own pass: the style block, the handler, the script address and the frame.
    expect(
      sanitizeHtml(
        '<style>body{display:none}</style><p onclick="x">a<a href="javascript:alert(1)">b</a></p><iframe src="x"></iframe>',
        0.5,
      ),
    ).toBe('<p>a<a>b</a></p>');
    // The counterpart: harmless markup has to come through that pass unchanged, class attribute
    // included.
    expect(sanitizeHtml('<p class="c">clean</p>', 0.5)).toBe('<p class="c">clean</p>');
  });

  it('shows hostile service HTML without running or styling anything', async () => {
    const ran = vi.fn();
    // Inline handlers look names up on the window, so the spy must be a global there. The cast is
    // needed because the Window type has no such member.
    (window as unknown as { ran: () => void }).ran = ran;
    // Mounted into the real document, since a style block could affect the body's computed style
    // only when it is connected.
    const view = mount(RichText, {
      attachTo: document.body,
      props: {
        nodes:
          '<style>body{display:none}</style><p onmouseover="ran()">正文</p>' +
          '<img src="x.png" onerror="ran()"><a href="javascript:ran()">链接</a>' +
          '<svg onload="ran()"><script>ran()</script></svg><iframe srcdoc="<script>parent.ran()</script>"></iframe>',
      },
    });
    await view.vm.$nextTick();
    const root = view.element as HTMLElement;
    expect(root.querySelectorAll('style, script, iframe')).toHaveLength(0);
    // Collects attribute names starting with "on" from each descendant, so a handler for an event
    // that the test never fires is caught as well.
    expect(
      [...root.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on'))),
    ).toEqual([]);
    expect(root.querySelector('a')?.hasAttribute('href')).toBe(false);
    // Gives a handler that survived the chance to run before the spy is checked at the end.
    root.querySelector('p')?.dispatchEvent(new MouseEvent('mouseover'));
    expect(getComputedStyle(document.body).display).not.toBe('none');
    // Both visible texts remain, the paragraph's and the link's, so cleaning has not thrown away
    // content along with the code.
    expect(root.textContent).toBe('正文链接');
    expect(ran).not.toHaveBeenCalled();
    view.unmount();
  });

  it('redraws when the column width changes and reports taps', async () => {
    // The width is a shared ref and must be set before mounting, because the first drawing already
    // uses it: 30rpx at 0.5 gives 15px, and at 1 gives 30px.
    rpxSize.value = 0.5;
    const view = mount(RichText, { props: { nodes: '<p style="font-size:30rpx">x</p>' } });
    expect(view.html()).toContain('font-size:15px');
    rpxSize.value = 1;
    // Vue batches updates, so the new size reaches the DOM only after the next tick.
    await view.vm.$nextTick();
    expect(view.html()).toContain('font-size:30px');
    await view.trigger('click');
    expect(view.emitted('click')).toHaveLength(1);
  });
});

describe('rpx in style blocks', () => {
  // Sign and decimal point belong to the number, so -10.5rpx and .5rpx are wrapped whole, while a
  // unitless 0 stays. In 2rpxs the letters go on after rpx, so it is no rpx length and is left
  // alone. The result refers to a CSS variable, so such lengths follow the variable without being
  // rewritten.
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['0 -10.5rpx .5rpx', '0 calc(-10.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['10px 2rpxs', '10px 2rpxs'],
  ])('%s', (value, out) => {
    expect(rpxToCalc(value)).toBe(out);
  });
});

/*
 * Checks that the first picture of an article's HTML gets a full-width style while the rest of the
 * text stays as it was, and that input which is not text becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { sizeFirstPicture } from '@/pages/login/wfdl';

describe('help article pictures', () => {
  const sized = '<img style="width:100%;height:auto"';
  // The tag is found with its opening bracket and in either case, so the word imgur is skipped and
  // IMG comes back in lower case.
  it.each([
    ['<p>a</p><img src="1.png"><img src="2.png">', `<p>a</p>${sized} src="1.png"><img src="2.png">`],
    ['<p>imgur</p><IMG src="1.png">', `<p>imgur</p>${sized} src="1.png">`],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
    ['', ''],
  ])('%j', (html, out) => {
    expect(sizeFirstPicture(html)).toBe(out);
  });

  it.each([[null], [undefined], [{ html: '<img>' }], [3]])('non-text %j leaves the page blank', (value) => {
    expect(sizeFirstPicture(value)).toBe('');
  });
});

/*
 * Pins down, as exact output strings, what `sanitizeRich` removes from the HTML of a post and what
 * it leaves.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRich } from '../src/services/forum/rich-text.js';

describe('rich post text', () => {
  // A script goes together with its content, while an element with a bad attribute stays and loses
  // just that: the javascript: link keeps its text.
  it.each([
    ['<p>家长会<strong>通知</strong></p>', '<p>家长会<strong>通知</strong></p>'],
    ['<p onclick="steal()">点我</p>', '<p>点我</p>'],
    ['<script>alert(1)</script><p>正文</p>', '<p>正文</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    [
      '<img src="https://example.org/a.png" onerror="x()" style="width:9999px">',
      '<img src="https://example.org/a.png" />',
    ],
    ['<iframe src="https://example.org"></iframe><p style="color:red">红</p>', '<p>红</p>'],
  ])('keeps the markup of %s that cannot run or restyle the page', (html, kept) => {
    expect(sanitizeRich(html)).toBe(kept);
  });
});

/*
 * Checks the plain rules behind the forum as tables of input and expected result: the tags in
 * front of a title, the first fault of a new post, the link from a post to a case, and the
 * moderation mark. No page is mounted and no service is faked, so the rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { formFault, hasCase, linkComplete, linkOf, noLink, postTags } from '@/pages/bbs/forum';
import { reviewMark } from '@/components/reviewMark';

describe('tags after a title', () => {
  // Flags may arrive as numbers or as text: '3' and '1' give both tags, in this order. An is_hot
  // of 1, 2 or 3 gives the first tag and -1 gives none, while an is_zt of 2 gives no tag.
  it.each([
    [0, 0, []],
    [1, 0, ['置顶']],
    [2, 0, ['置顶']],
    ['3', '1', ['置顶', '专题']],
    [0, 1, ['专题']],
    [0, 2, []],
    [-1, 0, []],
  ])('is_hot %s, is_zt %s: %j', (is_hot, is_zt, tags) => {
    expect(postTags({ is_hot, is_zt })).toEqual(tags);
  });
});

describe('the post form', () => {
  it.each([
    ['', '', '标题不能为空'],
    ['', '正文', '标题不能为空'],
    ['标题', '', '内容不能为空'],
    ['标题', '正文', null],
  ])('title "%s" and text "%s": %s', (title, content, fault) => {
    expect(formFault(title, content)).toBe(fault);
  });

  it('links the case picked last, and is complete only with kind, id and text', () => {
    expect(linkComplete(noLink())).toBe(false);
    const letter = linkOf(1, { id: 5, content: '孩子不愿意上学' });
    expect(letter).toEqual({ drtype: 1, drid: 5, drtitle: '孩子不愿意上学', typech: '求助信' });
    expect(linkComplete(letter)).toBe(true);
    expect(linkOf(2, { id: 9, content: '作文怎么拆' })).toEqual({
      drtype: 2,
      drid: 9,
      drtitle: '作文怎么拆',
      typech: '学习困惑',
    });
    // Kind and id are set here, so the empty text alone makes the link incomplete.
    expect(linkComplete(linkOf(2, { id: 9, content: '' }))).toBe(false);
  });

  // The text '0' is truthy in JavaScript, so a bare truth test on the id would show the box for a
  // post without a case.
  it.each([
    [{ qiuzhu_id: 0, kunhuo_id: 0 }, false],
    [{ qiuzhu_id: '0', kunhuo_id: '0' }, false],
    [{ qiuzhu_id: 3, kunhuo_id: 0 }, true],
    [{ qiuzhu_id: 0, kunhuo_id: '8' }, true],
  ])('a post with %j shows the case box: %s', (post, shown) => {
    expect(hasCase(post)).toBe(shown);
  });
});

describe('the mark only a writer sees', () => {
  // The reason is trimmed before it is joined on, and a state such as 9 gives no mark even when a
  // reason is present.
  it.each([
    [undefined, undefined, ''],
    [0, '', ''],
    [1, '', '内容审核中'],
    ['1', undefined, '内容审核中'],
    [2, '含有广告', '已被管理员隐藏：含有广告'],
    [3, ' 涉及隐私 ', '已被管理员删除：涉及隐私'],
    [4, '请勿讨论赌博', '未通过审核：请勿讨论赌博'],
    [9, '原因', ''],
  ])('shenhe %s with %j: %j', (shenhe, shenhe_msg, mark) => {
    expect(reviewMark({ shenhe, shenhe_msg })).toBe(mark);
  });
});

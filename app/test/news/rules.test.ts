/*
 * Checks the rules behind the message pages without mounting anything: the title line, the read
 * label, the icon and target of a notice card, and the outcome of a detail reply. The functions
 * take values as the service sends them, so the tables mix numbers with numeric text and add codes
 * outside the known range to fix the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { detailOutcome, noticeIcon, noticeTarget, noticeTitle, readState } from '@/pages/news/messages';

describe('a notice title line', () => {
  // Roles 1 to 5 add a word after the name; 0, 6 and 9 add none and the sentence closes up. Kind 3
  // has no prefix word, but its brackets stay.
  it.each([
    ['A', 1, 1, '【求助信】王老师家长回复了您'],
    ['A', 2, 2, '【学习困惑】王老师老师回复了您'],
    ['A', 1, 3, '【求助信】王老师班主任回复了您'],
    ['A', 2, 4, '【学习困惑】王老师学校回复了您'],
    ['A', 1, 5, '【求助信】王老师教育局回复了您'],
    ['A', 1, 6, '【求助信】王老师回复了您'],
    ['A', 1, 0, '【求助信】王老师回复了您'],
    ['B', 1, 2, '【求助信】来自王老师老师的回复回复回复'],
    ['B', 2, 3, '【学习困惑】来自王老师班主任的回复回复回复'],
    ['B', 1, 4, '【求助信】来自王老师学校的回复回复回复'],
    ['B', 1, 5, '【求助信】来自王老师教育局的回复回复回复'],
    ['B', 1, 9, '【求助信】来自王老师的回复回复回复'],
    ['B', 3, 1, '【】来自王老师家长的回复回复回复'],
  ] as const)('form %s, case kind %i, role %i reads %s', (form, kind, role, line) => {
    expect(noticeTitle(form, { qiuzhu_type: kind, username: '王老师', type: role })).toBe(line);
  });

  it('takes codes as text too', () => {
    expect(noticeTitle('A', { qiuzhu_type: '2', username: '张华', type: '3' })).toBe('【学习困惑】张华班主任回复了您');
  });
});

describe('the read label', () => {
  // The same value means opposite things by row: is_read 0 is unread on a notice and read on a
  // bulletin.
  it.each([
    ['notice', 0, true, '未读消息'],
    ['notice', 1, false, '已读消息'],
    ['notice', '0', true, '未读消息'],
    ['bulletin', 1, true, '未读消息'],
    ['bulletin', 0, false, '已读消息'],
    ['bulletin', '1', true, '未读消息'],
  ] as const)('of a %s with is_read %j is unread: %s', (row, isRead, unread, label) => {
    expect(readState(row, isRead)).toEqual({ unread, label });
  });
});

describe('a notice card', () => {
  // Kind 3 takes the page and icon of kind 2, which thus serve as the fallback.
  it.each([
    [1, '/pages/qiuzhu/detail?id=8', '/static/footer/icon2.svg'],
    ['1', '/pages/qiuzhu/detail?id=8', '/static/footer/icon2.svg'],
    [2, '/pages/kunhuo/detail?id=8', '/static/footer/icon2_3.svg'],
    [3, '/pages/kunhuo/detail?id=8', '/static/footer/icon2_3.svg'],
  ])('of case kind %j opens %s under %s', (kind, target, icon) => {
    expect(noticeTarget({ qiuzhu_id: 8, qiuzhu_type: kind })).toBe(target);
    expect(noticeIcon(kind)).toBe(icon);
  });
});

describe('a bulletin detail reply', () => {
  // `data` is spread last, so a case can override the code and msg of a successful reply.
  const reply = (data: object) => ({ data: { code: 0, msg: '获取成功', ...data } });
  // `refused` carries a text to show, with 获取数据失败 filling in for an empty message or a missing
  // payload. null leaves the page without a text of its own, as for code 3 or no reply.
  it.each([
    ['content', reply({ data: { id: 1, content: '<p>通知</p>' } }), { content: '<p>通知</p>' }],
    ['a refusal', reply({ code: 1, msg: '该消息不存在' }), { refused: '该消息不存在' }],
    ['a refusal without its message', reply({ code: 1, msg: '' }), { refused: '获取数据失败' }],
    ['no payload', reply({ data: undefined }), { refused: '获取数据失败' }],
    ['an expired login', reply({ code: 3, msg: '登录过期，请重新登录' }), null],
    ['no reply', undefined, null],
  ])('with %s shows %j', (_label, r, outcome) => {
    expect(detailOutcome(r)).toEqual(outcome);
  });
});

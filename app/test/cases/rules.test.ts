/*
 * Checks the rules behind the case pages as plain functions, with no page mounted and no service.
 * The first group follows a chain: a record and a viewer give flags through `actionFlags`, and the
 * flags with kind and status give the buttons and the reply box. The other groups cover the words
 * shown for stored values and the path, heading and query of a case in a list. Several tables
 * repeat a value as number and as text, since both forms must be read alike.
 */
import { describe, expect, it } from 'vitest';
import {
  actionButtons,
  actionFlags,
  caseDetailPath,
  caseIcon,
  handlerLine,
  lessonPosition,
  needsText,
  psychotherapyText,
  roleTag,
  sameId,
  showsReplyBox,
  statusLabel,
  type CaseKind,
} from '@/components/cases/caseRules';
import { cardHeading, caseLists, showsTabs } from '@/components/cases/caseLists';

// author 12, handler 30; the viewer is given as the login record keeps it
const open = { uid: 12, specialistuid: 0 };
/**
 * A `specialistuid` of 0, as number or text, means that nobody has taken the case yet.
 */
const taken = { uid: 12, specialistuid: 30 };

describe('what a viewer is offered on a case', () => {
  // The author gets the first two flags whether or not the case is taken, and the handler the next
  // two. The last flag goes to someone else while there is no handler. A viewer without an id gets
  // none.
  it.each([
    // record, viewer, flags [myhuifu, mywcheng, hf, hfsb, hfwljd]
    ['author of an open case', open, 12, [1, 1, 0, 0, 0]],
    ['author, id as text', open, '12', [1, 1, 0, 0, 0]],
    ['author of a taken case', taken, 12, [1, 1, 0, 0, 0]],
    ['anyone else on an open case', open, 30, [0, 0, 0, 0, 1]],
    ['the handler', taken, 30, [0, 0, 1, 1, 0]],
    ['the handler, ids as text', { uid: '12', specialistuid: '30' }, '30', [0, 0, 1, 1, 0]],
    ['a reader who is neither', taken, 44, [0, 0, 0, 0, 0]],
    ['no handler given as text "0"', { uid: 12, specialistuid: '0' }, 44, [0, 0, 0, 0, 1]],
    ['a viewer without an id', taken, '', [0, 0, 0, 0, 0]],
  ] as const)('%s', (_name, record, viewer, expected) => {
    const f = actionFlags(record, viewer);
    expect([f.myhuifu, f.mywcheng, f.hf, f.hfsb, f.hfwljd]).toEqual(expected);
  });

  // The code is joined to the label because labels repeat: 提交回复 is action 1 for the author and
  // action 3 for the handler.
  const labels = (kind: CaseKind, record: typeof open, viewer: number, status: number) =>
    actionButtons(kind, actionFlags(record, viewer), status).map((b) => `${b.code}:${b.label}`);

  // Status 4 removes buttons and box even from those whose flags are set. The kinds differ for
  // others: an open letter offers a non-author the takeover button without a box, an open
  // confusion gives both, and a taken confusion keeps the box for a reader who has no buttons.
  it.each([
    ['letter', open, 12, 0, ['1:提交回复', '2:完成提问'], true],
    ['letter', open, 30, 0, ['5:处理该求助信'], false],
    ['letter', taken, 30, 1, ['3:提交回复', '4:上报至学校'], true],
    ['letter', taken, 30, 3, ['3:提交回复', '4:上报至学校'], true],
    ['letter', taken, 44, 3, [], false],
    ['letter', taken, 12, 4, [], false],
    ['letter', taken, 30, 4, [], false],
    ['confusion', open, 30, 0, ['5:我来解答'], true],
    ['confusion', taken, 44, 2, [], true],
    ['confusion', taken, 12, 4, [], false],
  ] as const)('%s, viewer %s in status %s: buttons and box', (kind, record, viewer, status, buttons, box) => {
    expect(labels(kind, record, viewer, status)).toEqual(buttons);
    expect(showsReplyBox(kind, actionFlags(record, viewer), status)).toBe(box);
  });

  it.each([
    ['letter', [1, 3]],
    ['confusion', [1, 3, 5]],
  ] as const)('a %s refuses an empty box for actions %j', (kind, withText) => {
    // Action 5 only takes over a letter, but on a confusion it is the answer itself, so only there
    // does it need text.
    expect([1, 2, 3, 4, 5].filter((code) => needsText(kind, code as 1 | 2 | 3 | 4 | 5))).toEqual(withText);
  });
});

describe('the words of a case', () => {
  // Null must not pass for status 0, which is what `Number(null)` would make of it.
  it.each([
    [0, '待解答'],
    [1, '跟进中'],
    [2, '跟进中'],
    [3, '跟进中'],
    [4, '已完成'],
    ['4', '已完成'],
    [5, ''],
    [-1, ''],
    [null, ''],
  ])('status %j reads %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it.each([
    [1, '家长'],
    [2, '老师'],
    [3, '班主任'],
    [4, '学校'],
    [5, ''],
    [0, ''],
    [undefined, ''],
  ])('role %j is tagged %j', (type, tag) => {
    expect(roleTag(type)).toBe(tag);
  });

  // The text '0' is truthy in JavaScript, so a plain truth test would read it as 有.
  it.each([
    [0, '否'],
    ['0', '否'],
    ['否', '否'],
    [1, '有'],
    ['是', '有'],
    [2, '有'],
  ])('measurement history %j reads %j', (value, text) => {
    expect(psychotherapyText(value)).toBe(text);
  });

  it('a case without a handler names none', () => {
    expect([handlerLine(''), handlerLine(undefined), handlerLine('李明')]).toEqual(['暂无', '暂无', '李明']);
  });

  // Fractions are cut, not rounded: 65.9 s is 1 min 5 s. With hours the minutes are padded: 3729 =
  // 3600 + 2 × 60 + 9 gives 1:02:09. Negative input counts as 0.
  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [3729, '1:02:09'],
    [-3, '0:00'],
  ])('position %s s reads %s', (seconds, text) => {
    expect(lessonPosition(seconds)).toBe(text);
  });

  // The last two pairs would match in a naive comparison, as `Number('')` is 0 and undefined
  // equals itself. A viewer without an id would then pass for the handler of an untaken case.
  it('ids compare by value, and a missing id equals nothing', () => {
    expect([sameId('12', 12), sameId(' 12 ', 12), sameId(12, 13), sameId('', 0), sameId(undefined, undefined)]).toEqual(
      [true, true, false, false, false],
    );
  });
});

describe('a case in a list', () => {
  // Type 3 has no detail page, so its path is undefined, and it shares the icon of type 1.
  it.each([
    [1, '/pages/qiuzhu/detail?id=9', '/static/footer/icon2.png'],
    [2, '/pages/kunhuo/detail?id=9', '/static/footer/icon2_3.png'],
    [3, undefined, '/static/footer/icon2.png'],
  ])('type %s opens %s', (type, path, icon) => {
    expect(caseDetailPath(type, 9)).toBe(path);
    expect(caseIcon(type)).toBe(icon);
  });

  it.each([
    ['from', 1, '来自王丽的求助信'],
    ['from', 2, '来自王丽的学习困惑'],
    ['bracketed', 1, '[求助信]'],
    ['bracketed', 2, '[学习困惑]'],
    ['plain', 1, '求助信'],
    ['plain', 2, '学习困惑'],
  ] as const)('a %s heading of type %s reads %s', (heading, type, text) => {
    expect(cardHeading(heading, { type, username: '王丽' })).toBe(text);
  });

  it.each([
    // list, role, type sent, tabs shown
    ['kunhuo', 2, { type: 2, jiaose: 2 }, false],
    ['kunhuo', 1, { type: 3, jiaose: 1 }, false],
    ['xxkunhuo', 3, { type: 3, jiaose: 3 }, false],
    ['xxkunhuo', 1, { type: 3, jiaose: 1 }, false],
    ['myjiehuo', 2, { type: 1 }, true],
    ['myjiehuo', 4, { type: 1 }, true],
    ['myjiehuo', 1, { type: 3 }, false],
    ['myqiuzhu', 1, {}, false],
  ] as const)('%s for role %s asks with %j', (name, jiaose, fields, tabs) => {
    const member = caseLists[name];
    // A list without `startIndex` starts at 0. These rows cover the starting query only, not what
    // a later tab sends.
    const index = member.startIndex?.(jiaose) ?? 0;
    expect(member.fields({ index, jiaose })).toEqual(fields);
    expect(showsTabs(member, jiaose)).toBe(tabs);
  });
});

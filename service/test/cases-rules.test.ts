/*
 * Checks the rules for cases by calling them with plain objects, so no server or database takes
 * part. A fixed cast of viewers meets a set of case facts, nearly all spread from one open letter,
 * and tables state for chosen pairs who may read a case and what an action leads to. Further
 * tables cover who is told of a reply, repeated actions, list scopes, shown positions and the
 * reading of the letter form. The cast and the case facts are shared by the tests and not changed
 * by them.
 */
import { describe, expect, it } from 'vitest';
import { readLetterForm } from '../src/services/cases/letter-form.js';
import {
  canRead,
  decide,
  listScope,
  noticeRecipients,
  repeatsAction,
  shownPosition,
  type CaseAction,
  type CaseFacts,
  type Viewer,
} from '../src/services/cases/rules.js';

/**
 * Class ids, set well apart from the school ids 1 and 2, so a rule that compared a class with a
 * school would not match by chance.
 */
const A = 10;
const B = 20;
// the author's school, and another
const S = 1;
const T = 2;
/**
 * The order of the keys matters: the reading test filters these names in this order and compares
 * the result with a list, so a new viewer has to appear at the same place in the expected lists.
 * handler and teacher differ only in id, and it is handlerId 2 in a case that sets the first
 * apart.
 */
const who = {
  author: { id: 1, role: 1, classId: A, schoolId: S },
  handler: { id: 2, role: 2, classId: null, schoolId: S },
  teacher: { id: 3, role: 2, classId: null, schoolId: S },
  headOfClass: { id: 4, role: 3, classId: A, schoolId: S },
  otherHead: { id: 5, role: 3, classId: B, schoolId: S },
  school: { id: 6, role: 4, classId: null, schoolId: S },
  parent: { id: 7, role: 1, classId: A, schoolId: S },
  otherSchool: { id: 9, role: 4, classId: null, schoolId: T },
  schoolOfNone: { id: 10, role: 4, classId: null, schoolId: null },
} satisfies Record<string, Viewer>;
type Who = keyof typeof who;

/**
 * The base of the other facts: uid 1 is the author's id, and class and school are the author's
 * too. A change here reaches the states below through their spreads.
 */
const open: CaseFacts = {
  kind: 1,
  uid: 1,
  handlerId: null,
  status: 0,
  allowHeadTeacher: 1,
  authorClassId: A,
  authorSchoolId: S,
  reported: false,
};
const taken: CaseFacts = { ...open, handlerId: 2, status: 1 };
const answered: CaseFacts = { ...taken, status: 2 };
const reported: CaseFacts = { ...taken, status: 3, reported: true };
/**
 * Keeps handlerId 2 and reported: true from the state before it, which is why the school can still
 * read a letter after it is finished. An open letter with just status 4 has neither, and its
 * readers stay those of an open one.
 */
const finished: CaseFacts = { ...reported, status: 4 };
const hidden: CaseFacts = { ...open, allowHeadTeacher: 0 };
const confusion: CaseFacts = { ...open, kind: 2 };
/**
 * The keys are the state names used in the action table and printed in its test titles. 'confusion
 * finished' has no handler, unlike finished.
 */
const states = {
  open,
  taken,
  answered,
  reported,
  finished,
  hidden,
  'hidden taken': { ...hidden, handlerId: 2, status: 1 },
  confusion,
  'confusion taken': { ...confusion, handlerId: 2, status: 1 },
  'confusion finished': { ...confusion, status: 4 },
};
type State = keyof typeof states;

describe('who may read a letter', () => {
  const cases: [string, CaseFacts, Who[]][] = [
    ['open', open, ['author', 'handler', 'teacher', 'headOfClass', 'otherHead']],
    ['open, hidden from the head teacher', hidden, ['author', 'handler', 'teacher', 'otherHead']],
    ['taken over', taken, ['author', 'handler']],
    // reported to the author's school: its staff read it, no other school's
    ['reported', reported, ['author', 'handler', 'school']],
    ['finished after a report', finished, ['author', 'handler', 'school']],
    ['reported, by an author in no school', { ...reported, authorSchoolId: null }, ['author', 'handler']],
    [
      'finished without a handler',
      { ...open, status: 4 },
      ['author', 'handler', 'teacher', 'headOfClass', 'otherHead'],
    ],
    ['a confusion, taken over', { ...confusion, handlerId: 2, status: 1 }, Object.keys(who) as Who[]],
  ];
  // Runs the whole cast through canRead, so a viewer who may read but is not listed fails the row
  // just as a missing one does.
  it.each(cases)('%s', (_label, c, readers) => {
    const allowed = (Object.keys(who) as Who[]).filter((w) => canRead(who[w], c));
    expect(allowed).toEqual(readers);
  });

  // Two missing classes do not count as the same class. The letter is hidden and both class ids
  // are null, so a bare equality test would refuse this viewer, while the expected answer is true.
  it('hides a letter from a head teacher without a class only when classes match', () => {
    expect(canRead({ id: 8, role: 3, classId: null, schoolId: S }, { ...hidden, authorClassId: null })).toBe(true);
  });
});

// The rows also fix which refusal wins when several apply. A parent taking over an open letter
// hears about the role, although that parent may not read it either; the class's head teacher on a
// hidden letter already taken hears that it may not be viewed, not that it is taken; and a school
// taking over a finished letter hears about the role, not that it is finished.
describe('actions', () => {
  // [viewer, case, action, text, result]: a status means allowed, a text is the refusal.
  const table: [Who, State, CaseAction, string, number | string][] = [
    // the author
    ['author', 'open', 1, '补充', 0],
    ['author', 'open', 1, '', '请填写回复内容'],
    ['author', 'open', 2, '', 4],
    ['author', 'answered', 1, '谢谢', 2],
    ['author', 'reported', 2, '', 4],
    ['author', 'open', 3, '回复', '只有解答老师可以进行此操作'],
    ['author', 'taken', 4, '', '只有解答老师可以进行此操作'],
    ['author', 'open', 5, '', '不能处理自己的求助信'],
    // a teacher taking over
    ['teacher', 'open', 5, '', 1],
    ['teacher', 'open', 5, '先了解一下情况', 1],
    ['headOfClass', 'open', 5, '', 1],
    ['headOfClass', 'hidden', 5, '', '您无权查看该求助信'],
    ['otherHead', 'hidden', 5, '', 1],
    ['parent', 'open', 5, '', '只有老师或班主任可以处理求助信'],
    ['school', 'open', 5, '', '只有老师或班主任可以处理求助信'],
    ['teacher', 'taken', 5, '', '该求助信已有老师处理'],
    ['headOfClass', 'hidden taken', 5, '', '您无权查看该求助信'],
    ['teacher', 'open', 1, '回复', '只有提问者可以进行此操作'],
    ['teacher', 'open', 3, '回复', '只有解答老师可以进行此操作'],
    // the handler
    ['handler', 'taken', 3, '回复', 2],
    ['handler', 'taken', 3, ' ', '请填写回复内容'],
    ['handler', 'answered', 3, '再回复', 2],
    ['handler', 'reported', 3, '跟进', 3],
    ['handler', 'taken', 4, '', 3],
    ['handler', 'answered', 4, '', 3],
    ['handler', 'reported', 4, '', '该求助信已上报至学校'],
    ['handler', 'taken', 5, '', '该求助信已有老师处理'],
    ['handler', 'taken', 1, '回复', '只有提问者可以进行此操作'],
    ['handler', 'taken', 2, '', '只有提问者可以进行此操作'],
    // the school
    ['school', 'reported', 3, '学校已收到', 3],
    ['school', 'taken', 3, '学校已收到', '您无权查看该求助信'],
    ['school', 'reported', 4, '', '只有解答老师可以进行此操作'],
    ['otherSchool', 'reported', 3, '学校已收到', '您无权查看该求助信'],
    ['schoolOfNone', 'reported', 3, '学校已收到', '您无权查看该求助信'],
    // a finished case refuses everybody who could act on it
    ...(['author', 'handler'] as const).flatMap((w) =>
      ([1, 2, 3, 4, 5] as const).map((a): [Who, State, CaseAction, string, string] => [
        w,
        'finished',
        a,
        '文字',
        '该求助信已完成',
      ]),
    ),
    ['school', 'finished', 3, '学校已收到', '该求助信已完成'],
    ['school', 'finished', 5, '', '只有老师或班主任可以处理求助信'],
    // confusions: the take-over carries the first answer
    ['teacher', 'confusion', 5, '可以这样理解', 1],
    ['teacher', 'confusion', 5, '', '请填写回复内容'],
    ['parent', 'confusion', 5, '我也想知道', '只有老师或班主任可以解答学习困惑'],
    ['author', 'confusion', 5, '自己答', '不能解答自己的学习困惑'],
    ['teacher', 'confusion taken', 5, '我来', '该学习困惑已有老师解答'],
    ['parent', 'confusion finished', 1, '文字', '该学习困惑已完成'],
  ];

  it.each(table)('%s, %s letter, action %i with "%s"', (w, state, action, text, expected) => {
    // decide returns either an object with a refusal or one with a status, so a single expected
    // value serves both: a number can match only a status and a text only a refusal.
    const d = decide(who[w], states[state], action, text);
    expect('refusal' in d ? d.refusal : d.status).toBe(expected);
  });

  // Both sides of the limit: 2000 characters pass and give status 2, one more is refused. The
  // repeated character takes one unit of string length but three bytes in UTF-8, so a limit
  // counted in bytes would fail the first row.
  it.each([
    [2000, 2],
    [2001, '回复内容不能超过2000字'],
  ])('caps a reply at 2000 characters (%i)', (length, expected) => {
    const d = decide(who.handler, taken, 3, '字'.repeat(length));
    expect('refusal' in d ? d.refusal : d.status).toBe(expected);
  });

  // toMatchObject compares just the named flags. The last two lines send the same reply on the
  // same reported letter, and asSchool differs by the writer alone.
  it('marks what each allowed action changes', () => {
    expect(decide(who.teacher, open, 5, '')).toMatchObject({ takeOver: true, report: false, finish: false });
    expect(decide(who.handler, taken, 4, '')).toMatchObject({ takeOver: false, report: true, finish: false });
    expect(decide(who.author, taken, 2, '')).toMatchObject({ takeOver: false, report: false, finish: true });
    expect(decide(who.school, reported, 3, '收到')).toMatchObject({ asSchool: true });
    expect(decide(who.handler, reported, 3, '收到')).toMatchObject({ asSchool: false });
  });
});

// A writer is not told of their own reply. With author 1 and handler 2, the school's user 6
// reaches both, author first, while an author without a handler reaches nobody.
describe('who is told of a reply', () => {
  it.each([
    ['the author, with a handler', 1, 2, [2]],
    ['the author, without a handler', 1, null, []],
    ['the handler', 2, 2, [1]],
    ['the school', 6, 2, [1, 2]],
  ])('%s', (_label, writer, handlerId, told) => {
    expect(noticeRecipients({ uid: 1, handlerId }, writer)).toEqual(told);
  });
});

describe('a repeated text-less action', () => {
  const now = new Date('2030-01-15T08:00:05.000Z');
  // Measured from now, the take-over is exactly 5000 ms old and still counts as repeated, the
  // report is 5001 ms old and does not, and the finish is 4000 ms old. The viewer must also be the
  // one who did it, and a reply, which carries text, is not a repeat even from the author.
  const times = {
    uid: 1,
    handlerId: 2,
    takenAt: '2030-01-15T08:00:00.000Z',
    reportedAt: '2030-01-15T07:59:59.999Z',
    finishedAt: '2030-01-15T08:00:01.000Z',
  };
  it.each([
    ['the handler takes over again within 5 s', who.handler, 5, true],
    ['the handler reports again after 5 s', who.handler, 4, false],
    ['the author finishes again', who.author, 2, true],
    ['another teacher takes over', who.teacher, 5, false],
    ['the author replies', who.author, 1, false],
  ] as const)('%s', (_label, viewer, action, repeat) => {
    expect(repeatsAction(viewer, times, action, now)).toBe(repeat);
  });
});

// The requested type is one above the kind it lists: 2 gives kind 1, 3 gives kind 2. Another type
// or an unknown role gives scope none with no kind at all.
describe('the answer hub lists by role', () => {
  it.each([
    [1, 2, { scope: 'none' }],
    [1, 3, { kind: 2, scope: 'all' }],
    [2, 2, { kind: 1, scope: 'pool' }],
    [3, 3, { kind: 2, scope: 'pool' }],
    [4, 2, { kind: 1, scope: 'reported' }],
    [4, 3, { kind: 2, scope: 'reported' }],
    [2, 1, { scope: 'none' }],
    [5, 2, { scope: 'none' }],
  ])('role %i, type %i', (role, type, scope) => {
    expect(listScope(role, type)).toEqual(scope);
  });
});

// Fractions are cut, not rounded, so 12.7 shows as 0:12. Hours appear from 3600 on, and then the
// minutes get two digits: 3729 is 3600 + 2 × 60 + 9, shown as 1:02:09.
it.each([
  [0, '0:00'],
  [12.7, '0:12'],
  [65, '1:05'],
  [3600, '1:00:00'],
  [3729, '1:02:09'],
])('shows position %s as %s', (seconds, shown) => {
  expect(shownPosition(seconds)).toBe(shown);
});

describe('the letter form', () => {
  // A complete form that is accepted; the refusal tests change it one field at a time. The blanks
  // around content are there to be trimmed.
  const form = {
    title: '学习类',
    sex: '女',
    age: '18岁以上',
    nianji: '其他',
    psychotherapy: '否',
    allow: '是',
    content: ' 孩子不爱说话 ',
  };

  it('stores the yes/no answers as 1/0 and the rest as chosen', () => {
    expect(readLetterForm(form)).toEqual({
      title: '学习类',
      sex: '女',
      age: '18岁以上',
      nianji: '其他',
      psychotherapy: 0,
      allow_head_teacher: 1,
      content: '孩子不爱说话',
    });
    expect(readLetterForm({ ...form, psychotherapy: '是', allow: '否' })).toMatchObject({
      psychotherapy: 1,
      allow_head_teacher: 0,
    });
  });

  it('answers the first unanswered choice, in the order of the form', () => {
    const blank = {
      title: '---请选择求助类型---',
      sex: '---请选择性别---',
      age: '---请选择年龄---',
      nianji: '---请选择年级---',
      psychotherapy: '---请选择---',
      allow: '---请选择---',
      content: '',
    };
    // Pairs of the answer added next and the refusal expected after it. The empty first answer
    // tests the untouched form, and content is left blank to the end, so the last step stops at
    // the description.
    const steps: [Partial<typeof form>, string][] = [
      [{}, '请选择类型'],
      [{ title: form.title }, '请选择性别'],
      [{ sex: form.sex }, '请选择年龄'],
      [{ age: form.age }, '请选择年级'],
      [{ nianji: form.nianji }, '请选择是否接受过心理治疗'],
      [{ psychotherapy: form.psychotherapy }, '请选择是否班主任可见'],
      [{ allow: form.allow }, '请输入问题描述'],
    ];
    let answers = blank;
    for (const [answer, msg] of steps) {
      // Earlier answers stay in place, so each step moves the refusal on to the following field.
      answers = { ...answers, ...answer };
      expect(readLetterForm(answers)).toEqual({ refusal: msg });
    }
  });

  // The rest of the form is valid, so the refusal can come only from the changed field. Choices
  // must match an offered text exactly, and a description of blanks counts as empty once trimmed.
  it.each([
    ['a type not offered', { title: '家庭类' }, '请选择类型'],
    ['an index instead of the text', { sex: '0' }, '请选择性别'],
    ['an age past the list', { age: '19岁' }, '请选择年龄'],
    ['"1" for yes', { psychotherapy: '1' }, '请选择是否接受过心理治疗'],
    ['a description of blanks', { content: '   ' }, '请输入问题描述'],
    ['a description of 2001 characters', { content: '字'.repeat(2001) }, '问题描述不能超过2000字'],
  ])('refuses %s', (_label, change, msg) => {
    expect(readLetterForm({ ...form, ...change })).toEqual({ refusal: msg });
  });
});

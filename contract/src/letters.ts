// The help letter as both sides know it: each choice the form offers, in the order the form
// checks them (the phone before it sends, the service again when it arrives), with the message
// for a choice left open; the description and its limit; the fields a letter is sent with.

const ages = [...Array.from({ length: 18 }, (_, i) => `${i + 1}岁`), '18岁以上'];

export const LETTER_CHOICES = [
  { field: 'title', options: ['情绪类', '学习类', '成瘾类', '其他类'], missing: '请选择类型' },
  { field: 'sex', options: ['男', '女'], missing: '请选择性别' },
  { field: 'age', options: ages, missing: '请选择年龄' },
  {
    field: 'nianji',
    options: [
      '幼儿园-小班',
      '幼儿园-中班',
      '幼儿园-大班',
      '小学-学前班',
      '小学-一年级',
      '小学-二年级',
      '小学-三年级',
      '小学-四年级',
      '小学-五年级',
      '小学-六年级',
      '初中-一年级',
      '初中-二年级',
      '初中-三年级',
      '高中-一年级',
      '高中-二年级',
      '高中-三年级',
      '其他',
    ],
    missing: '请选择年级',
  },
  { field: 'psychotherapy', options: ['是', '否'], missing: '请选择是否接受过心理治疗' },
  { field: 'allow', options: ['是', '否'], missing: '请选择是否班主任可见' },
] as const satisfies readonly { field: string; options: readonly string[]; missing: string }[];

export type LetterChoice = (typeof LETTER_CHOICES)[number]['field'];

/** The options of one choice, by its field. */
export const letterOptionsOf = (field: LetterChoice): readonly string[] =>
  LETTER_CHOICES.find((c) => c.field === field)?.options ?? [];

export const LETTER_CONTENT_MAX = 2000;

export const LETTER_CONTENT_MSG = {
  missing: '请输入问题描述',
  tooLong: `问题描述不能超过${LETTER_CONTENT_MAX}字`,
} as const;

/** What "App.User_User.Qiuzhu_post" is sent besides the login fields: the options' texts. */
export type LetterFields = Record<LetterChoice | 'content' | 'img_src', string>;

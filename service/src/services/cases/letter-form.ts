// The help-letter form's answers, checked in the form's own order against its option lists,
// so that whatever reaches the service is one of the texts the pickers offer.

export const LETTER_CONTENT_MAX = 2000;

const ages = [...Array.from({ length: 18 }, (_, i) => `${i + 1}岁`), '18岁以上'];

export const LETTER_OPTIONS = {
  title: ['情绪类', '学习类', '成瘾类', '其他类'],
  sex: ['男', '女'],
  age: ages,
  nianji: [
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
  psychotherapy: ['是', '否'],
  allow: ['是', '否'],
} as const;

export const LETTER_MSG = {
  title: '请选择类型',
  sex: '请选择性别',
  age: '请选择年龄',
  nianji: '请选择年级',
  psychotherapy: '请选择是否接受过心理治疗',
  allow: '请选择是否班主任可见',
  content: '请输入问题描述',
  contentTooLong: `问题描述不能超过${LETTER_CONTENT_MAX}字`,
} as const;

type Choice = keyof typeof LETTER_OPTIONS;
const CHOICES = Object.keys(LETTER_OPTIONS) as Choice[];

export type LetterAnswers = Record<Choice | 'content', string>;

export interface LetterValues {
  title: string;
  sex: string;
  age: string;
  nianji: string;
  /** "是" is 1, "否" is 0. */
  psychotherapy: number;
  allow_head_teacher: number;
  content: string;
}

const yes = (answer: string) => (answer === '是' ? 1 : 0);

/** The letter's stored values, or the message for the first answer that is not one of its options. */
export function readLetterForm(answers: LetterAnswers): LetterValues | { refusal: string } {
  for (const field of CHOICES) {
    if (!(LETTER_OPTIONS[field] as readonly string[]).includes(answers[field])) return { refusal: LETTER_MSG[field] };
  }
  const content = answers.content.trim();
  if (content === '') return { refusal: LETTER_MSG.content };
  if (content.length > LETTER_CONTENT_MAX) return { refusal: LETTER_MSG.contentTooLong };
  return {
    title: answers.title,
    sex: answers.sex,
    age: answers.age,
    nianji: answers.nianji,
    psychotherapy: yes(answers.psychotherapy),
    allow_head_teacher: yes(answers.allow),
    content,
  };
}

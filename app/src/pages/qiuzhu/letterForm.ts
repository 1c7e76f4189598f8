// The help-letter form as data: its six pickers, each showing one of the contract's choices (its
// options, and its message while left open, in the order both sides check them), and the fields
// a letter is sent with (the option texts, never indices).
import {
  LETTER_CHOICES,
  LETTER_CONTENT_MSG,
  letterOptionsOf,
  type LetterChoice,
  type LetterFields,
} from '@lunvale/contract/letters';

export const WELCOME_TEXT =
  '您好，当您教育孩子遇到困惑时，可通过‘求助信’向专家求助，写信时要尽量客观、真实、具体的描述事件内容、经过以及情绪感受等情况。为了您和孩子的个人私隐，请注意避免出现真实个人信息（例如：姓名、班级、学校、地址、个人照片等）';

export interface LetterForm {
  typeType: string;
  sexType: string;
  nianliType: string;
  nianjiType: string;
  psychotherapyType: string;
  isbanzhurenType: string;
  qiuzhucontent: string;
  upimg: string;
}

type TextField = Exclude<keyof LetterForm, 'qiuzhucontent' | 'upimg'>;

export interface LetterPicker {
  question: string;
  /** a note after the question */
  note?: string;
  /** the choice it shows, as the letter is sent */
  sends: LetterChoice;
  field: TextField;
  index: 'typeIndex' | 'sexIndex' | 'nianliIndex' | 'nianjiIndex' | 'psychotherapyIndex' | 'isbanzhurenIndex';
  list: 'typeArray' | 'sexArray' | 'nianliArray' | 'nianjiArray' | 'psychotherapyArray' | 'isbanzhurenArray';
  placeholder: string;
}

const YES_NO = '---请选择---';

export const letterPickers: readonly LetterPicker[] = [
  {
    question: '择求助类型？',
    sends: 'title',
    field: 'typeType',
    index: 'typeIndex',
    list: 'typeArray',
    placeholder: '---请选择求助类型---',
  },
  {
    question: '孩子性别？',
    sends: 'sex',
    field: 'sexType',
    index: 'sexIndex',
    list: 'sexArray',
    placeholder: '---请选择性别---',
  },
  {
    question: '孩子年龄？',
    sends: 'age',
    field: 'nianliType',
    index: 'nianliIndex',
    list: 'nianliArray',
    placeholder: '---请选择年龄---',
  },
  {
    question: '孩子年级？',
    sends: 'nianji',
    field: 'nianjiType',
    index: 'nianjiIndex',
    list: 'nianjiArray',
    placeholder: '---请选择年级---',
  },
  {
    question: '是否有心理测量或咨询经历？',
    note: '(必填)',
    sends: 'psychotherapy',
    field: 'psychotherapyType',
    index: 'psychotherapyIndex',
    list: 'psychotherapyArray',
    placeholder: YES_NO,
  },
  {
    question: '是否允许班主任查看？',
    sends: 'allow',
    field: 'isbanzhurenType',
    index: 'isbanzhurenIndex',
    list: 'isbanzhurenArray',
    placeholder: YES_NO,
  },
];

export const letterOptions = Object.fromEntries(letterPickers.map((p) => [p.list, letterOptionsOf(p.sends)])) as Record<
  LetterPicker['list'],
  readonly string[]
>;

/** a new form: every picker on its placeholder, no description, no picture */
export function emptyLetterForm(): LetterForm {
  const form = { qiuzhucontent: '', upimg: '' } as LetterForm;
  for (const p of letterPickers) form[p.field] = p.placeholder;
  return form;
}

/** the toast of the first check that fails, in the form's order; undefined when the letter may go */
export function firstMissing(form: LetterForm): string | undefined {
  // each picker is judged against its own field: the two yes/no pickers share a placeholder
  for (const choice of LETTER_CHOICES) {
    const p = letterPickers.find((picker) => picker.sends === choice.field);
    if (p && form[p.field] === p.placeholder) return choice.missing;
  }
  // only the empty text is refused here; blanks are the service's to judge
  if (form.qiuzhucontent === '') return LETTER_CONTENT_MSG.missing;
  return undefined;
}

/** what "App.User_User.Qiuzhu_post" is sent besides the login fields */
export function letterFields(form: LetterForm): LetterFields {
  return {
    title: form.typeType,
    sex: form.sexType,
    age: form.nianliType,
    nianji: form.nianjiType,
    psychotherapy: form.psychotherapyType,
    content: form.qiuzhucontent,
    img_src: form.upimg,
    allow: form.isbanzhurenType,
  };
}

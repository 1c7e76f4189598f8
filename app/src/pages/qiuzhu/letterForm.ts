// The help-letter form as data: its six pickers with their option lists, the checks in the
// order the form makes them, and the fields a letter is sent with (the option texts, never indices).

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
  field: TextField;
  index: 'typeIndex' | 'sexIndex' | 'nianliIndex' | 'nianjiIndex' | 'psychotherapyIndex' | 'isbanzhurenIndex';
  list: 'typeArray' | 'sexArray' | 'nianliArray' | 'nianjiArray' | 'psychotherapyArray' | 'isbanzhurenArray';
  placeholder: string;
  /** the toast while no option is chosen */
  missing: string;
}

const YES_NO = '---请选择---';

export const letterPickers: readonly LetterPicker[] = [
  {
    question: '择求助类型？',
    field: 'typeType',
    index: 'typeIndex',
    list: 'typeArray',
    placeholder: '---请选择求助类型---',
    missing: '请选择类型',
  },
  {
    question: '孩子性别？',
    field: 'sexType',
    index: 'sexIndex',
    list: 'sexArray',
    placeholder: '---请选择性别---',
    missing: '请选择性别',
  },
  {
    question: '孩子年龄？',
    field: 'nianliType',
    index: 'nianliIndex',
    list: 'nianliArray',
    placeholder: '---请选择年龄---',
    missing: '请选择年龄',
  },
  {
    question: '孩子年级？',
    field: 'nianjiType',
    index: 'nianjiIndex',
    list: 'nianjiArray',
    placeholder: '---请选择年级---',
    missing: '请选择年级',
  },
  {
    question: '是否有心理测量或咨询经历？',
    note: '(必填)',
    field: 'psychotherapyType',
    index: 'psychotherapyIndex',
    list: 'psychotherapyArray',
    placeholder: YES_NO,
    missing: '请选择是否接受过心理治疗',
  },
  {
    question: '是否允许班主任查看？',
    field: 'isbanzhurenType',
    index: 'isbanzhurenIndex',
    list: 'isbanzhurenArray',
    placeholder: YES_NO,
    missing: '请选择是否班主任可见',
  },
];

const ages = [...Array.from({ length: 18 }, (_, i) => `${i + 1}岁`), '18岁以上'];

export const letterOptions: Record<LetterPicker['list'], readonly string[]> = {
  typeArray: ['情绪类', '学习类', '成瘾类', '其他类'],
  sexArray: ['男', '女'],
  nianliArray: ages,
  nianjiArray: [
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
  psychotherapyArray: ['是', '否'],
  isbanzhurenArray: ['是', '否'],
};

/** a new form: every picker on its placeholder, no description, no picture */
export function emptyLetterForm(): LetterForm {
  const form = { qiuzhucontent: '', upimg: '' } as LetterForm;
  for (const p of letterPickers) form[p.field] = p.placeholder;
  return form;
}

/** the toast of the first check that fails, in the form's order; undefined when the letter may go */
export function firstMissing(form: LetterForm): string | undefined {
  // each picker is judged against its own field: the two yes/no pickers share a placeholder
  for (const p of letterPickers) if (form[p.field] === p.placeholder) return p.missing;
  // only the empty text is refused here; blanks are the service's to judge
  if (form.qiuzhucontent === '') return '请输入问题描述';
  return undefined;
}

/** what "App.User_User.Qiuzhu_post" is sent besides the login fields */
export function letterFields(form: LetterForm) {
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

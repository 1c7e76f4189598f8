// The help-letter form's answers, checked in the form's own order against its option lists,
// so that whatever reaches the service is one of the texts the pickers offer.
import { LETTER_CHOICES, LETTER_CONTENT_MAX, LETTER_CONTENT_MSG, type LetterChoice } from '@lunvale/contract/letters';

export type LetterAnswers = Record<LetterChoice | 'content', string>;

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
  for (const choice of LETTER_CHOICES) {
    if (!(choice.options as readonly string[]).includes(answers[choice.field])) return { refusal: choice.missing };
  }
  const content = answers.content.trim();
  if (content === '') return { refusal: LETTER_CONTENT_MSG.missing };
  if (content.length > LETTER_CONTENT_MAX) return { refusal: LETTER_CONTENT_MSG.tooLong };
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

import { computed, onBeforeUnmount, reactive, watch } from 'vue';
import { showToast } from '@/platform/feedback';
import type { QuestionRecord } from '@lunvale/contract/records/measurement';
import { cloneQuestions, sheetResult, type StepResult } from '../answerSheet';

const SWITCH_MS = 300;

export interface WalkOptions {
  questionList: () => QuestionRecord[] | undefined;
  /** the question a new list starts at: 0, or where an unfinished test was left */
  startIndex?: () => number;
  warningTips: () => string;
  /** the answer test of the shown question */
  passes: (question: QuestionRecord) => boolean;
  value: (question: QuestionRecord) => unknown;
  emit: (step: StepResult) => void;
  /** after a step is built, before it is emitted */
  afterStep?: () => void;
  /** a new question list arrived */
  onList?: () => void;
}

/** One question at a time: the answer test, the 300 ms switch and one step per question. */
export function useQuestionWalk(opts: WalkOptions) {
  const walk = reactive({
    list: [] as QuestionRecord[],
    showQuestionIndex: 0,
    isEnd: false,
    switchVisible: false,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stopTimer(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
  }

  function receive(list: QuestionRecord[] | undefined): void {
    stopTimer();
    walk.list = cloneQuestions(list);
    const last = walk.list.length - 1;
    walk.showQuestionIndex = Math.max(0, Math.min(last, Math.floor(opts.startIndex?.() ?? 0) || 0));
    walk.isEnd = walk.list.length > 0 && walk.showQuestionIndex === last;
    walk.switchVisible = false;
    opts.onList?.();
  }

  receive(opts.questionList());
  watch(opts.questionList, receive);
  onBeforeUnmount(stopTimer);

  const current = computed<QuestionRecord | undefined>(() => walk.list[walk.showQuestionIndex]);

  function switchQuestion(): void {
    walk.switchVisible = true;
    timer = setTimeout(() => {
      timer = undefined;
      const last = walk.list.length - 1;
      if (walk.showQuestionIndex < last) {
        walk.showQuestionIndex += 1;
        if (walk.showQuestionIndex === last) walk.isEnd = true;
      }
      walk.switchVisible = false;
    }, SWITCH_MS);
  }

  function formatKey(step: StepResult): void {
    opts.emit({ ...step, checkRes: sheetResult(walk.list) });
  }

  function nextQuestionBtn(): void {
    const question = current.value;
    // while the next question slides in, the old one has had its step already
    if (!question || walk.switchVisible) return;
    if (!opts.passes(question)) {
      showToast({ title: opts.warningTips(), icon: 'none' });
      return;
    }
    const step: StepResult = {
      id: question.id,
      current_id: walk.showQuestionIndex,
      value: opts.value(question),
      isEnd: walk.isEnd,
    };
    opts.afterStep?.();
    if (walk.isEnd) return formatKey(step);
    switchQuestion();
    opts.emit(step);
  }

  return { walk, current, nextQuestionBtn, switchQuestion, formatKey };
}

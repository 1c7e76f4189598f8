/*
 * Fetches a lesson's assessment, holds the chosen answers and posts them once every question has
 * one. The stage lives in state.ifopenkaohe: kaohedata sets 1 with questions in kaopin, or 2 with
 * results in kaoher, as the reply's iskaohe says. Choices gather in formdata by question index,
 * and an accepted submission runs kaohedata again to bring in the results.
 */
import { User, callSignedIn } from '@/Api/index';
import { showModal, showToast } from '@/platform/feedback';
import type { StudyCalls, StudyState } from './studyState';

const listOf = (v: unknown) => (Array.isArray(v) ? v : []);

/** the assessment of the current lesson: questions, one submission, then the results */
export function useStudyAssessment(state: StudyState, calls: StudyCalls) {
  let posting = false;

  async function kaohedata(): Promise<void> {
    const res = await callSignedIn(User.Kaohedata, { id: state.id, detailid: state.detailid });
    if (!calls.accepted(res)) return;
    const list = listOf(res.data.data);
    if (Number(res.data.iskaohe) === 1) {
      state.ifopenkaohe = 2;
      state.kaoher = list;
      return;
    }
    state.ifopenkaohe = 1;
    state.kaopin = list;
    // a second fetch of the same questions keeps what was chosen
    state.formdata = list.map((_, i) => state.formdata[i] ?? '');
  }

  function choose(index: number, value: string | number): void {
    state.formdata[index] = value;
  }

  async function submitAnswers(): Promise<void> {
    // Built from the questions rather than from formdata, so there is one entry per question, in
    // their order. Only '', undefined and null count as unanswered; a chosen 0 passes.
    const answers = state.kaopin.map((_, i) => state.formdata[i]);
    if (answers.some((v) => v === '' || v === undefined || v === null)) {
      showToast({ title: '请回答全部问题再提交', icon: 'none' });
      return;
    }
    if (posting) return;
    posting = true;
    let res;
    try {
      res = await callSignedIn(User.Classroom_kaohe_post, {
        id: state.id,
        detailid: state.detailid,
        answer: answers,
        question: '',
      });
    } finally {
      // Released even when the call throws, or no later submission could get out.
      posting = false;
    }
    if (!res || !calls.alive()) return;
    if (Number(res.data?.code) !== 0) {
      showToast({ title: String(res.data?.msg ?? ''), icon: 'none' });
      return;
    }
    state.ifopenkaohe = 2;
    void showModal({ title: '提示', content: String(res.data.data ?? ''), showCancel: false, confirmText: '确定' });
    await kaohedata();
  }

  return { kaohedata, choose, submitAnswers };
}

export type StudyAssessment = ReturnType<typeof useStudyAssessment>;

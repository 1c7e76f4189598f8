import { reactive } from 'vue';
import { User, callSignedIn } from '@/Api/index';
import { checkLogin, type TokenRecord } from '@/loginRecord';
import { showModal } from '@/platform/feedback';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { navigateTo, onLoad, usePage } from '@/platform/router';
import type { MeasurementRecord, QuestionRecord } from '@lunvale/contract/records/measurement';
import { sameId, type StepResult } from '@/components/answerSheet';
import { useOwnTitle } from '@/components/pageTitle';

export interface AnswerEntry {
  id: unknown;
  value: unknown;
}

/**
 * Adds one answered question. A question answered again (a new press of "提  交" after a
 * refused post) replaces its entry, so a retry sends each question once; new questions are
 * added only below the cap.
 */
export function collect(postdata: readonly AnswerEntry[], entry: AnswerEntry, cap: number): AnswerEntry[] {
  const at = postdata.findIndex((e) => sameId(e.id, entry.id));
  if (at >= 0) return postdata.map((e, i) => (i === at ? entry : e));
  return postdata.length < cap ? [...postdata, entry] : [...postdata];
}

/** the answers as the service takes them: JSON text of [{ id, value }, ...] */
export function answersText(postdata: readonly AnswerEntry[]): string {
  return JSON.stringify(postdata.map(({ id, value }) => ({ id, value })));
}

/**
 * Where an unfinished test resumes: the kept answers of the questions it asks first, in their
 * order, and the first question without one (the last question when all have one, since its
 * post did not go through). Null when nothing kept fits the questions.
 */
export function resumeFrom(
  kept: unknown,
  questions: readonly QuestionRecord[],
): { postdata: AnswerEntry[]; index: number } | null {
  if (!Array.isArray(kept)) return null;
  const byId = new Map<string, AnswerEntry>();
  for (const e of kept) if (e && typeof e === 'object' && 'id' in e) byId.set(String(e.id), e as AnswerEntry);
  const postdata: AnswerEntry[] = [];
  for (const q of questions) {
    const e = byId.get(String(q.id));
    if (!e) break;
    postdata.push({ id: e.id, value: e.value });
  }
  if (postdata.length === 0) return null;
  return { postdata, index: Math.min(postdata.length, questions.length - 1) };
}

export const resumeText = (answered: number, count: number): string =>
  `上次的测评已答${answered}/${count}题，是否继续作答？`;

export interface SessionOptions {
  cap: number;
  /** the report page opened after a successful post */
  reportPage: (celiang: MeasurementRecord) => string;
}

const notice = (content: string) => showModal({ title: '提示', content, showCancel: false, confirmText: '确定' });

/** One test: load the questions, collect a step per question, post once, open the report. */
export function useTestSession(opts: SessionOptions) {
  const state = reactive({
    id: '',
    token: false as TokenRecord | false,
    questionList: [] as QuestionRecord[],
    celiang: {} as MeasurementRecord,
    postdata: [] as AnswerEntry[],
    /** the question the sheet starts at: where an unfinished visit was left */
    startIndex: 0,
    rid: '' as unknown,
    posting: false,
    posted: false,
  });
  const page = usePage();
  const setTitle = useOwnTitle();

  // The answers given so far stay on the device, per user and measurement, until the post
  // goes through: a test left halfway (90 questions take a while) resumes on the next visit.
  const draftKey = () => (state.token ? `celiang-draft:${state.token.user_id}:${state.id}` : '');

  onLoad(async (options) => {
    state.id = options.id ?? '';
    state.token = checkLogin();
    if (!state.token) return;
    const res = await callSignedIn(User.Getceliang, { id: state.id });
    const payload = res?.data?.data;
    if (!payload || typeof payload !== 'object') return;
    const questions: QuestionRecord[] = Array.isArray(payload.data) ? payload.data : [];
    state.celiang = payload.celiang && typeof payload.celiang === 'object' ? payload.celiang : {};
    if (state.celiang.title !== undefined) setTitle(String(state.celiang.title));
    const resume = resumeFrom(getStorageSync(draftKey()), questions);
    if (resume) {
      const answer = await showModal({
        title: '提示',
        content: resumeText(resume.postdata.length, questions.length),
        confirmText: '继续作答',
        cancelText: '重新开始',
      });
      if (page?.unloaded) return;
      // only "重新开始" throws the answers away; closed with the back key, the test goes on
      if (answer.cancel) removeStorageSync(draftKey());
      else {
        state.postdata = resume.postdata;
        state.startIndex = resume.index;
      }
    }
    state.questionList = questions;
  });

  async function post(): Promise<void> {
    state.posting = true;
    let res;
    try {
      res = await callSignedIn(User.Postceliang, { id: state.id, data: answersText(state.postdata) }, 'POST');
    } finally {
      state.posting = false;
    }
    // no result, or the page was closed meanwhile
    if (!res || page?.unloaded) return;
    const code = Number(res.data?.code);
    if (code === 0) {
      removeStorageSync(draftKey());
      state.posted = true;
      state.rid = res.data.data;
      navigateTo(`${opts.reportPage(state.celiang)}?id=${state.rid}`);
      // the notice is the report's: it lies over the report page as that opens
      notice('测量报告已生成');
    } else if (code !== 3) {
      // code 3: the gateway has sent the user to the login page already
      notice(String(res.data?.msg ?? ''));
    }
  }

  function confrim(step: StepResult): void {
    // one report per visit: nothing more is sent while a post runs or after it succeeded
    if (state.posting || state.posted || !state.token) return;
    state.postdata = collect(state.postdata, { id: step.id, value: step.value }, opts.cap);
    setStorageSync(draftKey(), state.postdata);
    if (step.isEnd) post().catch(() => undefined);
  }

  return { state, confrim };
}

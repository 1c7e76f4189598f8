import { reactive } from 'vue';
import { User, callSignedIn } from '@/Api/index';
import { checkLogin, type TokenRecord } from '@/loginRecord';
import { showModal } from '@/platform/feedback';
import { navigateTo, onLoad, usePage } from '@/platform/router';
import type { MeasurementRecord, QuestionRecord } from '@/Api/records/measurement';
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
    rid: '' as unknown,
    posting: false,
    posted: false,
  });
  const page = usePage();
  const setTitle = useOwnTitle();

  onLoad(async (options) => {
    state.id = options.id ?? '';
    state.token = checkLogin();
    if (!state.token) return;
    const res = await callSignedIn(User.Getceliang, { id: state.id });
    const payload = res?.data?.data;
    if (!payload || typeof payload !== 'object') return;
    state.questionList = Array.isArray(payload.data) ? payload.data : [];
    state.celiang = payload.celiang && typeof payload.celiang === 'object' ? payload.celiang : {};
    if (state.celiang.title !== undefined) setTitle(String(state.celiang.title));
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
      state.posted = true;
      state.rid = res.data.data;
      notice('测量报告已生成');
      navigateTo(`${opts.reportPage(state.celiang)}?id=${state.rid}`);
    } else if (code !== 3) {
      // code 3: the gateway has sent the user to the login page already
      notice(String(res.data?.msg ?? ''));
    }
  }

  function confrim(step: StepResult): void {
    // one report per visit: nothing more is sent while a post runs or after it succeeded
    if (state.posting || state.posted || !state.token) return;
    state.postdata = collect(state.postdata, { id: step.id, value: step.value }, opts.cap);
    if (step.isEnd) post().catch(() => undefined);
  }

  return { state, confrim };
}

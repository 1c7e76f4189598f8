import { reactive } from 'vue';
import { callSignedIn } from '@/Api/index';
import type { CaseLesson, CaseRecord, CaseReply } from '@lunvale/contract/records/cases';
import { checkLogin, type TokenRecord } from '@/loginRecord';
import { showToast } from '@/platform/feedback';
import { onLoad, onPullDownRefresh, onShow, stopPullDownRefresh, usePage } from '@/platform/router';
import { usePagedList } from '@/components/usePagedList';
import { LOADING } from '@/components/pagedVariants';
import { actionFlags, kindRules, needsText, noFlags, type CaseAction, type CaseKind } from './caseRules';

const isRecord = (v: unknown): v is CaseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** the detail page's one record: the case, its thread, the reply box and the viewer's flags */
export function caseDetailState() {
  return reactive({
    token: false as TokenRecord | false,
    id: '',
    data: null as CaseRecord | null,
    /** why the case cannot be shown, as the service said it */
    refusal: '',
    replydata: [] as CaseReply[],
    value1: '',
    infobox: 1,
    page: 2,
    max: 0,
    showLoadMore: false,
    loadMoreText: LOADING,
    ...noFlags(),
    /** confusions: the lesson the case is about */
    videotitle: '',
    videoid: '' as number | string,
    detailid: '' as number | string,
  });
}

export type CaseDetailState = ReturnType<typeof caseDetailState>;

/** loading one case, paging its thread and sending the viewer's actions */
export function useCaseDetail(kind: CaseKind, state: CaseDetailState = caseDetailState()) {
  const rules = kindRules[kind];
  const page = usePage();
  const alive = () => !page?.unloaded;
  let loads = 0;
  let acting = false;

  const thread = usePagedList(
    {
      variant: 'E',
      fetch: async (n) => (state.token ? callSignedIn(rules.thread, { id: state.id, page: n }) : undefined),
    },
    state,
  );

  // shown in place of the case, so that an action's own toast stays readable above it
  function refuse(msg: string): void {
    state.data = null;
    state.refusal = msg;
    Object.assign(state, noFlags());
    thread.startThread([]);
  }

  async function loadCase(): Promise<void> {
    const mine = ++loads;
    state.max = 0;
    state.page = 2;
    stopPullDownRefresh();
    if (!state.token) return;
    const res = await callSignedIn(rules.detail, { id: state.id });
    // an older load answering late, or a closed page, changes nothing
    if (!res || mine !== loads || !alive()) return;
    const code = Number(res.data?.code);
    if (code === 3) return;
    // a refused read carries no case: nothing of it may be shown or derived
    const record = code === 0 && isRecord(res.data.data) ? res.data.data : undefined;
    if (!record) return refuse(String(res.data?.msg || '获取数据失败'));
    state.refusal = '';
    state.data = record;
    thread.startThread(Array.isArray(res.data.replydata) ? res.data.replydata : []);
    Object.assign(state, actionFlags(record, state.token.user_id));
    if (kind === 'confusion') {
      const lesson = (res.data as { video_detail?: Partial<CaseLesson> }).video_detail;
      state.videotitle = String(lesson?.title ?? '');
      state.videoid = record.videoid;
      state.detailid = record.detailid;
    }
  }

  async function act(code: CaseAction): Promise<void> {
    // one action at a time: a second tap while one is out sends nothing
    if (acting) return;
    if (needsText(kind, code) && state.value1 === '') {
      showToast({ title: '请填写回复内容', icon: 'error' });
      return;
    }
    acting = true;
    let res;
    try {
      res = await callSignedIn(rules.post, { id: state.id, type: code, content: state.value1 }, 'POST');
    } finally {
      acting = false;
    }
    if (!res || !alive()) return;
    const answer = Number(res.data?.code);
    if (answer === 3) return;
    showToast({ title: String(res.data?.msg ?? ''), icon: 'none' });
    // a refused action keeps what was typed
    if (answer === 0) state.value1 = '';
    Object.assign(state, noFlags());
    await loadCase();
  }

  onLoad((options) => {
    state.id = options.id ?? '';
    state.token = checkLogin();
  });
  onShow(() => loadCase());
  onPullDownRefresh(() => loadCase());

  return { state, loadCase, act };
}

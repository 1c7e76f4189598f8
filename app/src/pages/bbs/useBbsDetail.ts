import { reactive } from 'vue';
import { User, callSignedIn } from '@/Api/index';
import type { ForumComment, ForumPost } from '@/Api/records/forum';
import { checkLogin, type TokenRecord } from '@/loginRecord';
import { showModal, showToast } from '@/platform/feedback';
import {
  navigateBack,
  onLoad,
  onNavigationBarButtonTap,
  onUnload,
  setNavigationBarTitle,
  switchTab,
} from '@/platform/router';
import { useCommentDraft } from '@/components/comments/commentDraft';
import { toggleFold } from '@/components/comments/commentRules';

const listOf = (v: unknown): ForumComment[] => (Array.isArray(v) ? v : []);
const tell = (title: string) => showToast({ title, icon: 'none', duration: 2000 });
const refused = (res: { data?: { code?: unknown } } | undefined) => Number(res?.data?.code) !== 0;

/** the post detail: the post, its floors, likes, replies and deleting one's own */
export function useBbsDetail() {
  const state = reactive({
    token: false as TokenRecord | false,
    id: '',
    data: null as ForumPost | null,
    /** the service's word when it has no such post (deleted, say): the page shows only that */
    refusal: '',
    commentData: [] as ForumComment[],
    /** the comments have come back: until then the page claims neither some nor none */
    commentsRead: false,
    showCase: false,
    popdata: [] as ForumComment[],
    showPop: false,
    submit: false,
    commentReq: { pId: '' as number | string, content: '' },
    pUser: '',
    showTag: false,
    focus: false,
  });
  let alive = true;
  onUnload(() => {
    alive = false;
  });

  const userId = () => (state.token ? state.token.user_id : undefined);

  async function getComments(): Promise<void> {
    const res = await callSignedIn(User.BbsPinlun1, { id: state.id, page: 1 });
    if (!res || !alive || refused(res)) return;
    state.commentData = listOf(res.data.data);
    state.commentsRead = true;
  }

  async function getDetail(): Promise<void> {
    const res = await callSignedIn(User.Bbsdetail, { id: state.id });
    if (!res || !alive) return;
    if (refused(res)) {
      state.refusal = String(res.data?.msg ?? '');
      state.data = null;
      return;
    }
    state.data = res.data.data;
    setNavigationBarTitle(String(state.data?.title ?? ''));
    await getComments();
  }

  onLoad((options) => {
    state.token = checkLogin();
    if (!state.token) return;
    state.id = options.id ?? '';
    void getDetail();
  });

  onNavigationBarButtonTap(() => switchTab('/pages/bbs/bbs'));

  async function likePost(): Promise<void> {
    const res = await callSignedIn(User.Bbsdetaillike, { id: state.id });
    if (!res || !alive) return;
    await getDetail();
  }

  async function removePost(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '您确定删除该贴吗？' });
    if (!confirm || !alive) return;
    const res = await callSignedIn(User.Bbsdetaildel, { id: state.id });
    if (!res || !alive) return;
    // a refusal keeps the page and says why
    if (refused(res)) {
      tell(String(res.data?.msg ?? ''));
      return;
    }
    tell('删除成功');
    navigateBack();
  }

  const draft = useCommentDraft(state, {
    send: (content, pId) => callSignedIn(User.AddBbsPinlun, { id: state.id, content, pId }),
    alive: () => alive,
    posted: (list) => {
      state.commentData = listOf(list);
    },
    tell,
  });

  async function likeComment(c: ForumComment): Promise<void> {
    state.showPop = false;
    const res = await callSignedIn(User.BbsPinlunlike, { id: c.id });
    if (!res || !alive) return;
    await getComments();
    tell(String(res.data?.msg ?? ''));
  }

  async function removeComment(c: ForumComment): Promise<void> {
    state.showPop = false;
    const { confirm } = await showModal({ content: '您确定删除该条评价吗？', confirmText: '确认删除' });
    if (!confirm || !alive) return;
    const res = await callSignedIn(User.Bbspinlundel, { id: c.id });
    if (!res || !alive) return;
    if (refused(res)) {
      tell(String(res.data?.msg ?? ''));
      return;
    }
    tell('删除成功');
    await getComments();
  }

  function openReplies(c: ForumComment): void {
    state.popdata = Array.isArray(c.children) ? c.children : [];
    state.showPop = true;
  }

  function fold(c: ForumComment, inSheet: boolean): void {
    toggleFold(inSheet ? state.popdata : state.commentData, c.id);
  }

  return {
    state,
    userId,
    likePost,
    removePost,
    ...draft,
    likeComment,
    removeComment,
    openReplies,
    fold,
  };
}

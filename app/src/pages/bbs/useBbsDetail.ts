import { computed, reactive } from 'vue';
import { User, callSignedIn } from '@/Api/index';
import type { CommentTotal, ForumComment, ForumPost } from '@lunvale/contract/records/forum';
import type { ServiceReply } from '@lunvale/contract/envelope';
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
import { dropItem, showLike, toggleFold } from '@/components/comments/commentRules';
import { oneAtATime } from '@/components/oneAtATime';
import { pagedFields, usePagedList } from '@/components/usePagedList';

const listOf = (v: unknown): ForumComment[] => (Array.isArray(v) ? v : []);
const tell = (title: string) => showToast({ title, icon: 'none', duration: 2000 });
/**
 * Success is code 0, as a number or as the text "0". A missing code becomes NaN, which differs
 * from 0, so it counts as refused.
 */
const refused = (res: { data?: { code?: unknown } } | undefined) => Number(res?.data?.code) !== 0;

type Page = ServiceReply<ForumComment[], CommentTotal>;

/** the paging counters of a list whose rows have a name of their own */
function counters() {
  const { data: _rows, ...rest } = pagedFields();
  return rest;
}

/**
 * The post detail: the post, its floors (paged in the comment box as it is scrolled), likes,
 * replies and deleting one's own. `box` is the comment box, whose end asks for more floors.
 */
export function useBbsDetail(box: () => HTMLElement | null = () => null) {
  const state = reactive({
    token: false as TokenRecord | false,
    id: '',
    data: null as ForumPost | null,
    /** the service's word when it has no such post (deleted, say): the page shows only that */
    refusal: '',
    commentData: [] as ForumComment[],
    /** the post's top-level comments, all of them; the list holds the pages read so far */
    total: 0,
    /** the comments have come back: until then the page claims neither some nor none */
    commentsRead: false,
    showCase: false,
    showPop: false,
    submit: false,
    commentReq: { pId: '' as number | string, content: '' },
    pUser: '',
    showTag: false,
    focus: false,
    ...counters(),
    /** the replies sheet: `popdata` the replies of the floor `floor`, paged as the sheet is scrolled */
    sheet: { floor: '' as number | string, popdata: [] as ForumComment[], ...counters() },
  });
  let alive = true;

  const userId = () => (state.token ? state.token.user_id : undefined);

  const floors = usePagedList<typeof state, Page>(
    {
      variant: 'H',
      wire: false,
      view: box,
      // the next floors are those after the last one held
      fetch: (page) => {
        const last = state.commentData.at(-1);
        return callSignedIn(
          User.BbsPinlun1,
          page === 1 || !last ? { id: state.id, page: 1 } : { id: state.id, lastid: last.id },
        );
      },
      copySide: (res) => {
        state.total = Number(res.data.total ?? state.commentData.length);
      },
    },
    state,
  );
  const replies = usePagedList<typeof state.sheet, Page>(
    {
      variant: 'I',
      wire: false,
      // fifty replies fill the sheet: its own scrolling asks for the rest
      view: () => null,
      fetch: (page) => {
        const last = state.sheet.popdata.at(-1);
        const after = page === 1 || !last ? {} : { lastid: last.id };
        return callSignedIn(User.BbsPinlun1, { id: state.id, pId: state.sheet.floor, ...after });
      },
    },
    state.sheet,
  );

  onUnload(() => {
    alive = false;
    floors.reset();
    replies.reset();
  });

  /** the footer of the comment box: shown once the floors run past the first page */
  const floorsLine = computed(() => ({
    show: state.showLoadMore && (state.page > 2 || state.max !== 1),
    text: state.loadMoreText,
  }));

  // the gateway's failures have had their toast; the list stays as it was
  const getComments = async () => {
    await floors.firstLoad().catch(() => undefined);
    if (floors.answered.value) state.commentsRead = true;
  };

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

  // a like toggles: a double tap must not take it back at once
  const liking = oneAtATime<number | string>();

  async function likePost(): Promise<void> {
    const res = await liking('post', () => callSignedIn(User.Bbsdetaillike, { id: state.id }));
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
    // the answer is the first page of floors, the list starts over from it
    posted: (list, reply) => floors.showFirstPage(listOf(list), reply as Page),
    tell,
  });

  // Past the first page a reload of the floors would take the reader back to the top: a like
  // or a removal there is shown where it happened instead.
  const pastFirstPage = () => state.page > 2;

  async function likeComment(c: ForumComment): Promise<void> {
    state.showPop = false;
    const res = await liking(c.id, () => callSignedIn(User.BbsPinlunlike, { id: c.id }));
    if (!res || !alive) return;
    const liked = res.data?.data?.hasLike;
    if (pastFirstPage() && !refused(res) && typeof liked === 'boolean') showLike(state.commentData, c.id, liked);
    else await getComments();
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
    if (pastFirstPage()) state.total -= dropItem(state.commentData, c.id, state.sheet.floor);
    else await getComments();
  }

  function openReplies(c: ForumComment): void {
    state.sheet.floor = c.id;
    state.sheet.showLoadMore = false;
    state.showPop = true;
    replies.firstLoad().catch(() => undefined);
  }

  function fold(c: ForumComment, inSheet: boolean): void {
    toggleFold(inSheet ? state.sheet.popdata : state.commentData, c.id);
  }

  return {
    state,
    userId,
    floorsLine,
    moreFloors: floors.reachBottom,
    moreReplies: replies.reachBottom,
    likePost,
    removePost,
    ...draft,
    likeComment,
    removeComment,
    openReplies,
    fold,
  };
}

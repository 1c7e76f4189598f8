import { User, callSignedIn } from '@/Api/index';
import { showModal, showToast } from '@/platform/feedback';
import { onUnload } from '@/platform/router';
import type { CommentRecord } from '@lunvale/contract/records/study';
import { useCommentDraft } from '@/components/comments/commentDraft';
import { repliesMissing, toggleFold } from '@/components/comments/commentRules';
import { oneAtATime } from '@/components/oneAtATime';
import type { StudyCalls, StudyState } from './studyState';

const listOf = (v: unknown): CommentRecord[] => (Array.isArray(v) ? v : []);
const tell = (title: string) => showToast({ title, icon: 'success', duration: 2000 });

/** the lesson's discussion: list, writing, replying, likes and removing one's own */
export function useStudyComments(state: StudyState, calls: StudyCalls) {
  let stopKeyboardWatch: (() => void) | undefined;

  async function getComments(): Promise<void> {
    state.index = 4;
    const res = await callSignedIn(User.Pinlun, { videoid: state.id, detailid: state.detailid, page: 1 });
    if (!calls.accepted(res)) return;
    state.commentData = listOf(res.data.data);
    state.commentsRead = true;
  }

  const draft = useCommentDraft(state, {
    send: (content, pId) =>
      callSignedIn(User.AddPinlun, { id: state.id, videoid: state.id, detailid: state.detailid, content, pId }),
    alive: calls.alive,
    posted: (list) => {
      state.commentData = listOf(list);
      state.commentsRead = true;
    },
    tell,
  });

  // a like toggles: a double tap must not take it back at once
  const liking = oneAtATime<number | string>();

  async function like(item: CommentRecord): Promise<void> {
    state.showPop = false;
    const res = await liking(item.id, () => callSignedIn(User.Pinlunlike, { id: item.id }));
    if (!res || !calls.alive()) return;
    const reload = getComments();
    tell('点赞成功');
    await reload;
  }

  async function remove(item: CommentRecord): Promise<void> {
    const { confirm } = await showModal({ title: '警告', content: '', confirmText: '确认删除' });
    if (!confirm || !calls.alive()) return;
    const res = await callSignedIn(User.Pinlundel, { id: item.id });
    if (!res || !calls.alive()) return;
    if (Number(res.data?.code) !== 0) {
      showToast({ title: String(res.data?.msg ?? ''), icon: 'none', duration: 2000 });
      return;
    }
    state.showPop = false;
    tell(String(res.data?.msg || '删除成功'));
    // the reply brings the list without the removed comment; without one, ask for it
    if (Array.isArray(res.data.data)) state.commentData = res.data.data;
    else await getComments();
  }

  // the service pages a thread's replies oldest first, this many at a time
  const REPLY_PAGE = 50;

  /** every reply of the thread, page after page, keyed on the last one held */
  async function allReplies(c: CommentRecord): Promise<CommentRecord[] | null> {
    const held: CommentRecord[] = [];
    for (;;) {
      const last = held.at(-1);
      const res = await callSignedIn(User.Pinlun, {
        videoid: state.id,
        detailid: state.detailid,
        pId: c.id,
        ...(last ? { lastid: last.id } : {}),
      });
      if (!calls.accepted(res)) return null;
      const page = listOf(res.data.data);
      held.push(...page);
      if (page.length < REPLY_PAGE) return held;
    }
  }

  async function openReplies(c: CommentRecord): Promise<void> {
    let replies = Array.isArray(c.children) ? c.children : [];
    if (repliesMissing(c)) {
      // the list brings only a thread's newest replies; the sheet shows them all, oldest first
      const all = await allReplies(c);
      if (!all || !calls.alive()) return;
      replies = all;
    }
    // when the list holds them all, the sheet shows the same records, so a fold there shows in the list too
    state.popdata = replies;
    state.showPop = true;
  }

  function fold(id: unknown, inSheet: boolean): void {
    toggleFold(inSheet ? state.popdata : state.commentData, id);
  }

  // the box rides on the on-screen keyboard where the browser reports it
  function inputFocused(): void {
    const vv = window.visualViewport;
    if (!vv || stopKeyboardWatch) return;
    const measure = () => {
      state.KeyboardHeight = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    };
    vv.addEventListener('resize', measure);
    stopKeyboardWatch = () => vv.removeEventListener('resize', measure);
    measure();
  }

  function inputBlurred(): void {
    stopKeyboardWatch?.();
    stopKeyboardWatch = undefined;
    state.KeyboardHeight = 0;
  }

  onUnload(inputBlurred);

  return {
    getComments,
    ...draft,
    like,
    remove,
    openReplies,
    fold,
    inputFocused,
    inputBlurred,
  };
}

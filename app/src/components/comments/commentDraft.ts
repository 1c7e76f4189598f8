// The comment box of a discussion, for a lesson's comments and a forum post's floors alike: who a
// reply goes to, the box opening and closing, and one post at a time.
import { isTooShort, replyPrefix } from './commentRules';

export interface CommentDraftState {
  submit: boolean;
  pUser: string;
  showTag: boolean;
  commentReq: { pId: number | string; content: string };
  /** the box's focus, where the page drives it */
  focus?: boolean;
}

interface PostReply {
  data?: { code?: unknown; msg?: unknown; data?: unknown };
}

export interface CommentDraftOptions {
  /** sends the text, as a reply to `pId` when it is set */
  send(content: string, pId: number | string): Promise<PostReply | undefined>;
  /** the page is still there to take the answer */
  alive(): boolean;
  /** the service accepted the comment and answered with the discussion's list (its first page) */
  posted(list: unknown, reply: PostReply): void;
  tell(title: string): void;
}

export function useCommentDraft(state: CommentDraftState, options: CommentDraftOptions) {
  let posting = false;

  function openInput(): void {
    state.submit = true;
  }

  function reply(c: { id: number | string; nickName?: unknown }): void {
    state.pUser = String(c.nickName ?? '');
    state.commentReq.pId = c.id;
    state.commentReq.content = replyPrefix(c.nickName);
    state.showTag = true;
    state.submit = true;
  }

  function removeTag(): void {
    state.pUser = '';
    state.commentReq.pId = '';
    // a tag without a name would read as a reply to nobody
    state.showTag = false;
  }

  function closeInput(): void {
    removeTag();
    state.commentReq.content = '';
    if (state.focus !== undefined) state.focus = false;
    state.submit = false;
  }

  async function publish(): Promise<void> {
    const content = state.commentReq.content;
    if (isTooShort(content)) {
      options.tell('评论内容过短');
      return;
    }
    // a second tap while the first is out sends nothing
    if (posting) return;
    posting = true;
    let res;
    try {
      res = await options.send(content, state.commentReq.pId);
    } finally {
      posting = false;
    }
    if (!res || !options.alive()) return;
    if (Number(res.data?.code) !== 0) {
      options.tell('评论失败' + String(res.data?.msg ?? ''));
      return;
    }
    options.posted(res.data?.data, res);
    options.tell('发布成功');
    closeInput();
  }

  return { openInput, reply, removeTag, closeInput, publish };
}

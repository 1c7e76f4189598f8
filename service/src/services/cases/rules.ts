// The case workflow as plain rules: who may read a case, who may take which action in which
// status, what status follows, who is told of a reply, and when a second submit is the first
// one again. The handlers load the facts, ask these rules, and write what they answer.

import { CASE_ACTION, CASE_KIND, CASE_NOUN, CASE_STATUS, type CaseAction } from '@lunvale/contract/cases';
import { ROLE } from '@lunvale/contract/roles';

export { ROLE, type CaseAction };
export const LETTER = CASE_KIND.letter;
export const CONFUSION = CASE_KIND.confusion;
export type CaseKind = typeof LETTER | typeof CONFUSION;

export const STATUS = CASE_STATUS;
export const ACTION = CASE_ACTION;

export const REPLY_MAX = 2000;
/** A submit repeating one that succeeded this long ago or less answers the first one's result. */
export const REPEAT_WINDOW_MS = 5000;

function messagesOf(kind: CaseKind) {
  const noun = CASE_NOUN[kind];
  const letter = kind === LETTER;
  return {
    missing: `${noun}不存在`,
    unreadable: `您无权查看该${noun}`,
    finished: `该${noun}已完成`,
    taken: letter ? '该求助信已有老师处理' : '该学习困惑已有老师解答',
    notStaff: letter ? '只有老师或班主任可以处理求助信' : '只有老师或班主任可以解答学习困惑',
    ownCase: letter ? '不能处理自己的求助信' : '不能解答自己的学习困惑',
    notAuthor: '只有提问者可以进行此操作',
    notHandler: '只有解答老师可以进行此操作',
    reported: `该${noun}已上报至学校`,
    noText: '请填写回复内容',
    tooLong: `回复内容不能超过${REPLY_MAX}字`,
    done: {
      [ACTION.authorReply]: '回复成功',
      [ACTION.finish]: '已完成提问',
      [ACTION.handlerReply]: '回复成功',
      [ACTION.report]: '已上报至学校',
      [ACTION.takeOver]: letter ? '已接手该求助信，请及时回复家长' : '解答成功',
    } as Record<CaseAction, string>,
  };
}

const MESSAGES = { [LETTER]: messagesOf(LETTER), [CONFUSION]: messagesOf(CONFUSION) };

export const caseMsg = (kind: CaseKind) => MESSAGES[kind];

export interface Viewer {
  id: number;
  /** The current role, from the session. */
  role: number;
  classId: number | null;
}

export interface CaseFacts {
  kind: CaseKind;
  uid: number;
  handlerId: number | null;
  status: number;
  allowHeadTeacher: number;
  authorClassId: number | null;
  reported: boolean;
}

const isStaff = (role: number) => role === ROLE.teacher || role === ROLE.headTeacher;

/**
 * Confusions are open to every signed-in user. A letter is private: its author, its handler,
 * teachers and head teachers while it has no handler (the head teacher of the author's class
 * only if the author allowed it), and school staff once it was reported.
 */
export function canRead(viewer: Viewer, c: CaseFacts): boolean {
  if (c.kind === CONFUSION) return true;
  if (viewer.id === c.uid || viewer.id === c.handlerId) return true;
  if (c.handlerId === null && isStaff(viewer.role)) return !hiddenFromHeadTeacher(viewer, c);
  return viewer.role === ROLE.school && c.reported;
}

export function hiddenFromHeadTeacher(viewer: Viewer, c: Pick<CaseFacts, 'allowHeadTeacher' | 'authorClassId'>) {
  return (
    viewer.role === ROLE.headTeacher &&
    c.allowHeadTeacher === 0 &&
    viewer.classId !== null &&
    viewer.classId === c.authorClassId
  );
}

export type Decision =
  | { refusal: string }
  | {
      status: number;
      /** The writer is school staff answering a reported case. */
      asSchool: boolean;
      takeOver: boolean;
      report: boolean;
      finish: boolean;
    };

type Change = Exclude<Decision, { refusal: string }>;
const unchanged = (c: CaseFacts): Change => ({
  status: c.status,
  asSchool: false,
  takeOver: false,
  report: false,
  finish: false,
});

/** Whether `action` by `viewer` is allowed on the case, and what it changes. */
export function decide(viewer: Viewer, c: CaseFacts, action: CaseAction, reply: string): Decision {
  const msg = caseMsg(c.kind);
  const text = reply.trim();
  if (action === ACTION.takeOver) return takeOver(viewer, c, text);
  if (!canRead(viewer, c)) return { refusal: msg.unreadable };
  if (c.status === STATUS.finished) return { refusal: msg.finished };
  if (text.length > REPLY_MAX) return { refusal: msg.tooLong };
  const author = viewer.id === c.uid;
  const handler = c.handlerId !== null && viewer.id === c.handlerId;
  const change = unchanged(c);
  switch (action) {
    case ACTION.authorReply:
      if (!author) return { refusal: msg.notAuthor };
      if (text === '') return { refusal: msg.noText };
      return change;
    case ACTION.finish:
      if (!author) return { refusal: msg.notAuthor };
      return { ...change, status: STATUS.finished, finish: true };
    case ACTION.handlerReply: {
      const school = !handler && viewer.role === ROLE.school && c.reported;
      if (!handler && !school) return { refusal: msg.notHandler };
      if (text === '') return { refusal: msg.noText };
      if (school) return { ...change, asSchool: true };
      return { ...change, status: c.status === STATUS.taken ? STATUS.answered : c.status };
    }
    case ACTION.report:
      if (!handler) return { refusal: msg.notHandler };
      if (c.reported) return { refusal: msg.reported };
      return { ...change, status: STATUS.reported, report: true };
  }
}

/**
 * A teacher or head teacher takes an open case over. One who loses the race to another is
 * told so, though the case is no longer theirs to read; a parent learns nothing of the case.
 */
function takeOver(viewer: Viewer, c: CaseFacts, text: string): Decision {
  const msg = caseMsg(c.kind);
  const author = viewer.id === c.uid;
  if (!author && !isStaff(viewer.role)) return { refusal: msg.notStaff };
  if (c.kind === LETTER && hiddenFromHeadTeacher(viewer, c)) return { refusal: msg.unreadable };
  if (c.status === STATUS.finished) return { refusal: msg.finished };
  if (author) return { refusal: msg.ownCase };
  if (c.handlerId !== null) return { refusal: msg.taken };
  if (text.length > REPLY_MAX) return { refusal: msg.tooLong };
  if (c.kind === CONFUSION && text === '') return { refusal: msg.noText };
  return { ...unchanged(c), status: STATUS.taken, takeOver: true };
}

/** Who is told of a reply: the author hears from the handler and the school, the handler from the author and the school. */
export function noticeRecipients(c: Pick<CaseFacts, 'uid' | 'handlerId'>, writerId: number): number[] {
  const parties = writerId === c.uid ? [c.handlerId] : writerId === c.handlerId ? [c.uid] : [c.uid, c.handlerId];
  return [...new Set(parties)].filter((id): id is number => id !== null && id !== writerId);
}

export interface ActionTimes {
  uid: number;
  handlerId: number | null;
  takenAt: string | null;
  reportedAt: string | null;
  finishedAt: string | null;
}

const within = (at: string | null, now: Date) => at !== null && now.getTime() - Date.parse(at) <= REPEAT_WINDOW_MS;

/**
 * A text-less action that this viewer already took moments ago: a double tap, answered with
 * the first tap's result rather than a refusal. (A repeat with text is found by its stored reply.)
 */
export function repeatsAction(viewer: Viewer, c: ActionTimes, action: CaseAction, now: Date): boolean {
  switch (action) {
    case ACTION.finish:
      return viewer.id === c.uid && within(c.finishedAt, now);
    case ACTION.report:
      return viewer.id === c.handlerId && within(c.reportedAt, now);
    case ACTION.takeOver:
      return viewer.id === c.handlerId && within(c.takenAt, now);
    default:
      return false;
  }
}

export type ListScope = { kind: CaseKind; scope: 'pool' | 'all' | 'reported' } | { scope: 'none' };

/**
 * What the answer hub's lists hold, by the caller's role: teachers see the cases they may
 * take over and those they handle, parents every confusion (to read), school staff what
 * was reported to the school.
 */
export function listScope(role: number, type: number): ListScope {
  const kind: CaseKind | null = type === 2 ? LETTER : type === 3 ? CONFUSION : null;
  if (kind === null) return { scope: 'none' };
  if (isStaff(role)) return { kind, scope: 'pool' };
  if (role === ROLE.school) return { kind, scope: 'reported' };
  if (role === ROLE.parent && kind === CONFUSION) return { kind, scope: 'all' };
  return { scope: 'none' };
}

/** "Getmyjiehuo": type 1 handled confusions, 2 handled letters, anything else nothing. */
export const handledKind = (type: number): CaseKind | null => (type === 1 ? CONFUSION : type === 2 ? LETTER : null);

/** A position in a lesson as the detail shows it: "1:05", or "1:02:09" past an hour. */
export function shownPosition(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

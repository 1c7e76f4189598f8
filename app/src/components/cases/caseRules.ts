// How a case reads to one viewer: which actions they are offered, the words for statuses, roles
// and kinds, and where a case opens. The service decides every action; these only choose what
// the pages offer, from who the viewer is to the case (never from the viewer's role).
import { CASE_ACTION, CASE_KIND, CASE_STATUS, type CaseAction } from '@lunvale/contract/cases';
import { User } from '@/Api/index';

export type CaseKind = 'letter' | 'confusion';

/** the codes the detail pages send with an action */
export const ACTION = CASE_ACTION;
export type { CaseAction };

export const FINISHED = CASE_STATUS.finished;

export interface KindRules {
  /** the record's `type` */
  type: number;
  detail: typeof User.Qiuzhudata | typeof User.kunhuo;
  thread: typeof User.Qiuzhudata_replydata | typeof User.kunhuo_replydata;
  post: typeof User.Qiuzhudata_post | typeof User.Kunhuo_post;
  takeOverLabel: string;
  /** the actions refused locally while the reply box is empty */
  needsText: readonly CaseAction[];
  /** the reply box shows to every viewer of an open case, not only to its two sides */
  boxForAll: boolean;
}

export const kindRules: Record<CaseKind, KindRules> = {
  letter: {
    type: CASE_KIND.letter,
    detail: User.Qiuzhudata,
    thread: User.Qiuzhudata_replydata,
    post: User.Qiuzhudata_post,
    takeOverLabel: '处理该求助信',
    needsText: [ACTION.authorReply, ACTION.handlerReply],
    boxForAll: false,
  },
  confusion: {
    type: CASE_KIND.confusion,
    detail: User.kunhuo,
    thread: User.kunhuo_replydata,
    post: User.Kunhuo_post,
    // taking a confusion over is giving its first answer
    takeOverLabel: '我来解答',
    needsText: [ACTION.authorReply, ACTION.handlerReply, ACTION.takeOver],
    boxForAll: true,
  },
};

function idValue(v: unknown): number | string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const s = v.trim();
  if (s === '') return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : s;
}

/** identifiers by value: the text "12" and the number 12 name the same user; nothing equals a missing id */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idValue(a);
  return x !== undefined && x === idValue(b);
}

/** a case has no handler while `specialistuid` is 0 (or absent) */
export function hasHandler(specialistuid: unknown): boolean {
  const v = idValue(specialistuid);
  return v !== undefined && v !== 0;
}

export interface ActionFlags {
  myhuifu: number;
  mywcheng: number;
  hf: number;
  hfsb: number;
  hfwljd: number;
}

export const noFlags = (): ActionFlags => ({ myhuifu: 0, mywcheng: 0, hf: 0, hfsb: 0, hfwljd: 0 });

/** the viewer's flags: the author answers and closes, a handler answers and reports, anyone else may take an unhandled case */
export function actionFlags(record: { uid: unknown; specialistuid: unknown }, viewerId: unknown): ActionFlags {
  const flags = noFlags();
  if (sameId(record.uid, viewerId)) {
    flags.myhuifu = flags.mywcheng = 1;
  } else if (!hasHandler(record.specialistuid)) {
    flags.hfwljd = 1;
  } else if (sameId(record.specialistuid, viewerId)) {
    flags.hf = flags.hfsb = 1;
  }
  return flags;
}

/** a code as the service sends it, a number or its text; NaN for anything else (null is no code) */
function codeOf(v: unknown): number {
  const id = idValue(v);
  return typeof id === 'number' ? id : NaN;
}

export const isFinished = (status: unknown): boolean => codeOf(status) === FINISHED;

export interface ActionButton {
  code: CaseAction;
  label: string;
}

/** the buttons of the action area in their order; none on a finished case */
export function actionButtons(kind: CaseKind, flags: ActionFlags, status: unknown): ActionButton[] {
  if (isFinished(status)) return [];
  const all: [keyof ActionFlags, ActionButton][] = [
    ['myhuifu', { code: ACTION.authorReply, label: '提交回复' }],
    ['mywcheng', { code: ACTION.finish, label: '完成提问' }],
    ['hf', { code: ACTION.handlerReply, label: '提交回复' }],
    ['hfsb', { code: ACTION.report, label: '上报至学校' }],
    ['hfwljd', { code: ACTION.takeOver, label: kindRules[kind].takeOverLabel }],
  ];
  return all.filter(([flag]) => flags[flag] === 1).map(([, button]) => button);
}

/** whether the reply box shows */
export function showsReplyBox(kind: CaseKind, flags: ActionFlags, status: unknown): boolean {
  if (isFinished(status)) return false;
  return kindRules[kind].boxForAll || flags.myhuifu === 1 || flags.hf === 1;
}

export const needsText = (kind: CaseKind, code: CaseAction): boolean => kindRules[kind].needsText.includes(code);

/** the status word of the lists; none for an unknown code */
export function statusLabel(status: unknown): string {
  const n = codeOf(status);
  if (n === 0) return '待解答';
  if (n === 1 || n === 2 || n === 3) return '跟进中';
  if (n === FINISHED) return '已完成';
  return '';
}

const roleTags: Record<number, string> = { 1: '家长', 2: '老师', 3: '班主任', 4: '学校' };

/** the tag before a reply by someone else: the writer's role when writing */
export const roleTag = (type: unknown): string => roleTags[codeOf(type)] ?? '';

/** "否" for no history (stored as 0; the form's own "否" reads the same), "有" for any other answer */
export function psychotherapyText(value: unknown): string {
  return sameId(value, 0) || value === '否' ? '否' : '有';
}

export const handlerLine = (specialistname: unknown): string =>
  typeof specialistname === 'string' && specialistname !== '' ? specialistname : '暂无';

/** the detail page of a case by its type; none for another type */
export function caseDetailPath(type: unknown, id: unknown): string | undefined {
  const n = codeOf(type);
  if (n === 1) return `/pages/qiuzhu/detail?id=${String(id)}`;
  if (n === 2) return `/pages/kunhuo/detail?id=${String(id)}`;
  return undefined;
}

export const caseIcon = (type: unknown): string =>
  codeOf(type) === 2 ? '/static/footer/icon2_3.svg' : '/static/footer/icon2.svg';

export const kindNoun = (type: unknown): string => (codeOf(type) === 2 ? '学习困惑' : '求助信');

/** the study page at the lesson a confusion is about */
export const lessonPath = (videoid: unknown, detailid: unknown): string =>
  `/pages/classroom/detail?id=${String(videoid)}&detailid=${String(detailid)}`;

/** a playback position as a confusion shows it: "1:05", "1:02:09" past an hour */
export function lessonPosition(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

// Rules of the study page: when playback is reported or refused, how lessons read, when the
// assessment opens.
import type { LessonEntry } from '@lunvale/contract/records/study';

/** advance beyond the last reported position that is reported (strictly more) */
const REPORT_STEP = 10;
/** advance beyond the last reported position that counts as skipping ahead (strictly more) */
const SKIP_LIMIT = 15;
/** the player comes in this long after the page is ready */
export const PLAYER_DELAY = 350;
const ASSESSMENT_AT = 90;
const GO_ASSESS_AT = 97;
const FINISHED_AT = 99;

export const GO_ASSESS_TEXT = '您已完成本节学习，请去考核';
const SKIP_TEXT = '请不要快进，快进学习无效，请重继续完成学习，如无法播放请将进度条回退至上次学习时间:';

export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

export function round2(x: number): number {
  return Number.isFinite(x) ? Math.round(x * 100) / 100 : 0;
}

export function percent(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export type PlaybackStep = 'none' | 'report' | 'refuse';

/** what one time update does, given the last reported position */
export function playbackStep(time: number, historytime: number): PlaybackStep {
  // in hundredths, so that 20.1 + 10 is not a hair more than 30.1
  const advance = Math.round((time - historytime) * 100);
  if (advance <= REPORT_STEP * 100) return 'none';
  if (advance > SKIP_LIMIT * 100) return 'refuse';
  return 'report';
}

/**
 * A report's reply names where the service resumes the lesson. Short of the position sent, part
 * of the stretch was not credited: the page measures from the service's position again and plays
 * the stretch once more from there, or no report could ever reach it. Nothing changes while a
 * later report is out (its own reply decides) or the playhead is already behind that position.
 */
export function afterCredit(
  sent: number,
  resumeAt: unknown,
  historytime: number,
  playhead: number,
): { historytime: number; seek: number | null } | null {
  const at = Number(resumeAt);
  if (resumeAt === undefined || resumeAt === null || resumeAt === '' || !Number.isFinite(at)) return null;
  const hundredths = (x: number) => Math.round(x * 100);
  if (hundredths(historytime) !== hundredths(sent) || hundredths(at) >= hundredths(sent)) return null;
  return { historytime: at, seek: hundredths(playhead) > hundredths(at) ? at : null };
}

/** whole seconds as h:m:s without leading zeros (65 s reads 0:1:5) */
export function hms(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const m = Math.floor(whole / 60);
  return `${Math.floor(m / 60)}:${m % 60}:${whole % 60}`;
}

export const skipWarning = (historytime: number): string => SKIP_TEXT + hms(historytime);

export interface LessonRow {
  current: boolean;
  greyed: boolean;
  /** "已完成" in its box */
  done: boolean;
  status: string;
}

export function lessonRow(lesson: LessonEntry, detailid: unknown, pageCompletion: number): LessonRow {
  const current = sameId(lesson.id, detailid);
  const own = percent(lesson.completion);
  const shown = current ? pageCompletion : own;
  const done = shown >= FINISHED_AT;
  let status = '已学习' + shown + '%';
  if (done) status = '已完成';
  else if (!current && own === 0) status = '未学习';
  return { current, greyed: own >= FINISHED_AT, done, status };
}

export type AssessmentStep = 'none' | 'results' | 'fetch' | 'fetchAndPrompt';

/** after a progress report: the assessment opens once, the prompt comes with it from 97 % */
export function afterReport(completion: number, ifopenkaohe: number): AssessmentStep {
  if (completion < ASSESSMENT_AT || ifopenkaohe !== 0) return 'none';
  return completion >= GO_ASSESS_AT ? 'fetchAndPrompt' : 'fetch';
}

/** on loading: a submitted lesson shows its results and never the prompt */
export function afterLoad(completion: number, iskaohe: unknown): AssessmentStep {
  if (completion < ASSESSMENT_AT) return 'none';
  if (Number(iskaohe) === 1) return 'results';
  return afterReport(completion, 0);
}

export const showsAssessmentDot = (completion: number): boolean => completion >= ASSESSMENT_AT;

/*
 * Takes a lesson from its first request to earned progress, all through the shared page state.
 * Loading fills that state and may open the assessment. From then on the player's time updates are
 * measured against `historytime`, the last reported position, and are ignored, reported or
 * refused. A report's reply sets the completion, may move `historytime` back with the player, and
 * may open the assessment in its turn.
 */
import { User, callSignedIn } from '@/Api/index';
import { imgurl2, imgurl3 } from '@/config';
import { checkLogin } from '@/loginRecord';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { onLoad, onReady, onUnload, redirectTo } from '@/platform/router';
import { reportHandlerError } from '@/platform/router/instance';
import type { TimeUpdate, VideoHandle } from '@/platform/media/player';
import { useOwnTitle } from '@/components/pageTitle';
import type { LessonEntry } from '@lunvale/contract/records/study';
import {
  GO_ASSESS_TEXT,
  PLAYER_DELAY,
  afterCredit,
  afterLoad,
  afterReport,
  percent,
  playbackStep,
  round2,
  skipWarning,
  type AssessmentStep,
} from './study';
import type { StudyCalls, StudyState } from './studyState';
import type { StudyAssessment } from './useStudyAssessment';

export type PlayerHandle = Pick<VideoHandle, 'pause' | 'seek'>;

const notice = (content: string) => showModal({ title: '提示', content, showCancel: false, confirmText: '确定' });

/** runs a call whose handler does not wait for it */
export const detached = (p: Promise<unknown>): void => void p.catch(reportHandlerError);

/** loading the lesson, showing the player and earning progress from its time updates */
export function useStudyPlayback(
  state: StudyState,
  calls: StudyCalls,
  assessment: StudyAssessment,
  player: () => PlayerHandle | null | undefined,
) {
  const setTitle = useOwnTitle();
  let showTimer: ReturnType<typeof setTimeout> | undefined;
  let warning = false;

  function openAssessment(step: AssessmentStep, results?: unknown): void {
    if (step === 'results') {
      // Any value but 0 makes `afterReport` answer 'none', so later reports neither fetch the
      // assessment nor prompt again.
      state.ifopenkaohe = 2;
      state.kaoher = Array.isArray(results) ? results : [];
      return;
    }
    if (step === 'none') return;
    // Not awaited: the prompt below can appear while the questions are still on their way.
    detached(assessment.kaohedata());
    if (step === 'fetchAndPrompt') {
      void notice(GO_ASSESS_TEXT).then((r) => {
        if (r.confirm && calls.alive()) state.index = 3;
      });
    }
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  function fill(d: Record<string, any>): void {
    const course = d.data && typeof d.data === 'object' ? d.data : {};
    // `percent` serves here as a plain number-or-zero conversion, so a missing or unreadable
    // position starts the lesson at 0.
    state.historytime = state.initialtime = percent(d.historytime);
    state.videotitle = String(course.title ?? '');
    state.poster = course.img_url ? imgurl2 + course.img_url : '';
    state.src = d.video_url ? imgurl3 + d.video_url : '';
    state.caption = d.caption_url ? imgurl3 + d.caption_url : '';
    state.detailtitle = String(d.video_title ?? '');
    state.content = course.content ? String(course.content) : '暂无';
    state.data1 = Array.isArray(d.videolist) ? (d.videolist as LessonEntry[]) : [];
    // A page opened with detailid 0 takes on the lesson the reply names; otherwise the id from the
    // parameters stays. Later reports send whichever is held.
    if (d.detailid !== undefined && d.detailid !== null && d.detailid !== '') state.detailid = d.detailid;
    state.completion = percent(d.completion);
    setTitle(state.videotitle);
  }

  onLoad(async (options) => {
    state.id = options.id ?? '';
    state.detailid = options.detailid ?? '';
    state.token = checkLogin();
    if (!state.token) return;
    showLoading({ title: '加载中' });
    let res;
    try {
      res = await callSignedIn(User.Getvideo, { id: state.id, detailid: state.detailid });
    } finally {
      hideLoading();
    }
    if (!res || !calls.alive()) return;
    // A reply without a code gives NaN, which is not 0 and so ends the loading here.
    const code = Number(res.data?.code);
    if (code !== 0) {
      // a lesson of another course, a missing course: the service says why
      if (code !== 3 && res.data?.msg) showToast({ title: String(res.data.msg), icon: 'none' });
      return;
    }
    fill(res.data);
    // Runs after `fill`, which sets the completion read here. At 92 the assessment is fetched, at
    // 98 the prompt comes too, and with `iskaohe` 1 either shows the results instead.
    openAssessment(afterLoad(state.completion, res.data.iskaohe), res.data.kaohe);
  });

  // the player may come before the lesson's reply: it starts its source where the reply says
  onReady(() => {
    showTimer = setTimeout(() => {
      showTimer = undefined;
      state.showVideo = true;
    }, PLAYER_DELAY);
  });
  onUnload(() => {
    if (showTimer) clearTimeout(showTimer);
  });

  async function report(studytime: number, alltime: number): Promise<void> {
    const res = await callSignedIn(User.Studytime, {
      id: state.id,
      detailid: state.detailid,
      studytime,
      alltime,
    });
    if (!calls.accepted(res)) return;
    const completion = Number(res.data.data);
    if (!Number.isFinite(completion)) return;
    state.completion = completion;
    // Say 31 was sent, the service resumes at 20 and the playhead is at 32: the reference returns
    // to 20 and the player seeks there. Had a later report already moved `historytime` on, the
    // result would be null.
    const credit = afterCredit(studytime, res.data.historytime, state.historytime, state.time);
    if (credit) {
      state.historytime = state.initialtime = credit.historytime;
      if (credit.seek !== null) player()?.seek(credit.seek);
      if (res.data.msg) showToast({ title: String(res.data.msg), icon: 'none' });
    }
    openAssessment(afterReport(completion, state.ifopenkaohe));
  }

  function refuseSkip(): void {
    state.initialtime = state.historytime;
    // Repeated for every refused update, while the notice below opens once.
    player()?.pause();
    // one warning at a time; the time updates of the same jump add none
    if (warning) return;
    warning = true;
    void notice(skipWarning(state.historytime)).then(() => {
      warning = false;
      // Read when the notice closes, so a position corrected by a reply in the meantime is the one
      // used.
      player()?.seek(state.historytime);
    });
  }

  // With `historytime` at 20, an update at 30 does nothing, 30.25 up to 35 is reported, and 35.01
  // is refused.
  function onTimeUpdate(e: TimeUpdate): void {
    state.time = round2(e.currentTime);
    state.duration = round2(e.duration);
    const step = playbackStep(state.time, state.historytime);
    if (step === 'refuse') return refuseSkip();
    if (step === 'report') {
      // the reference moves when the report leaves, not when it is answered
      state.historytime = state.time;
      // With the reference already moved, the next updates count from the new position and do not
      // send the same stretch again.
      detached(report(state.time, state.duration));
    }
  }

  function openLesson(lesson: LessonEntry): void {
    redirectTo('detail?id=' + state.id + '&detailid=' + lesson.id);
  }

  return { onTimeUpdate, openLesson };
}

/*
 * Mounts the lesson detail page for tests and drives it from outside: tabs are clicked, and the
 * video element is given values and events by hand. openStudy adds these controls to what
 * mountPage returns, while the modal and toast helpers work on the shared feedbackState.
 */
import type { DOMWrapper } from '@vue/test-utils';
import Detail from '@/pages/classroom/study/detail.vue';
import { answerModal, feedbackState } from '@/platform/feedback';
import { mountPage, type MountedPage } from '../support/page';
import { settle } from '../celiang/support';

export { login, openPages, settle, signIn } from '../celiang/support';

export const lessons = [
  { id: 7, title: '第一课 倾听', completion: 51 },
  { id: 8, title: '第二课 共情', completion: 0 },
  { id: 9, title: '第三课 陪伴', completion: 100 },
];

/** a Getvideo reply's `data` for course 3, lesson 7 */
export function lessonReply(extra: Record<string, unknown> = {}) {
  // The spread of extra comes last and is shallow: passing data replaces the whole course object,
  // not single fields of it.
  return {
    code: 0,
    msg: '获取成功',
    data: { id: 3, title: '如何与孩子沟通', img_url: 'videos/poster-1.jpg', content: '<p>课程简介</p>' },
    video_url: 'videos/lesson-1.webm',
    video_title: '第一课 倾听',
    detailid: 7,
    historytime: 20,
    completion: 51,
    videolist: lessons,
    iskaohe: 0,
    kaohe: [],
    ...extra,
  };
}

/**
 * Copies four fields into plain objects, so a test can compare whole modals without naming their
 * other fields.
 */
export const modals = () =>
  feedbackState.modals.map((m) => ({
    title: m.title,
    content: m.content,
    confirmText: m.confirmText,
    showCancel: m.showCancel,
  }));
export const toast = () => feedbackState.toast && { title: feedbackState.toast.title, icon: feedbackState.toast.icon };

export async function confirmModal(confirm = true): Promise<void> {
  answerModal(confirm);
  await settle(5);
}

export interface StudyPage extends MountedPage {
  tab(name: string): DOMWrapper<Element>;
  chooseTab(name: string): Promise<void>;
  video(): HTMLVideoElement;
  /** shows the player and gives its source a length */
  playerReady(duration?: number): Promise<void>;
  /** playback reaches `time`, as a time update of the player */
  playTo(time: number): Promise<void>;
}

export async function openStudy(url = '/pages/classroom/detail?id=3&detailid=0'): Promise<StudyPage> {
  const p = await mountPage(Detail, url);
  await settle();
  // Matching by prefix still finds a tab whose label goes on after the name. The cast hides a
  // miss: an unknown name gives undefined, and chooseTab then throws.
  const tab = (name: string) =>
    p.wrapper.findAll('.study__tabs [role=tab]').find((t) => t.text().startsWith(name)) as DOMWrapper<Element>;
  // Looked up at each call, so an element replaced by a new render is not kept.
  const video = () => p.wrapper.find('.lv-video video').element as HTMLVideoElement;
  return {
    ...p,
    tab,
    async chooseTab(name) {
      await tab(name).trigger('click');
      await settle(5);
    },
    video,
    async playerReady(duration = 100) {
      await settle(400);
      // A media element's duration is read-only, so an own property shadows it. It must be set
      // before loadedmetadata fires, and configurable lets a later call change it.
      Object.defineProperty(video(), 'duration', { configurable: true, value: duration });
      video().dispatchEvent(new Event('loadedmetadata'));
      await settle(5);
    },
    async playTo(time) {
      video().currentTime = time;
      video().dispatchEvent(new Event('timeupdate'));
      await settle(5);
    },
  };
}

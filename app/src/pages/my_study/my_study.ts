// How a study record is drawn: picture address, progress colour and the line under the bar.
import type { StudyRecord } from '@lunvale/contract/records/courses';
import { imgurl1 } from '@/config';

/** this list's paths follow media base 1 without its final "/" */
export function studyCover(imgUrl: unknown, base = imgurl1): string {
  return base.replace(/\/$/, '') + (imgUrl === undefined || imgUrl === null ? '' : String(imgUrl));
}

export interface ProgressLook {
  /** bar fill, 0-100 */
  width: number;
  done: boolean;
  green: boolean;
  text: string;
}

export function progressLook(completion: unknown): ProgressLook {
  const value = Number(completion);
  const n = Number.isFinite(value) ? value : 0;
  const done = n >= 100;
  return {
    width: Math.min(100, Math.max(0, n)),
    done,
    green: n >= 99,
    text: done ? '已完成' : `已学习：${n}%`,
  };
}

export const lessonPage = (r: Partial<StudyRecord>) => `/pages/classroom/detail?id=${r.videoid}&detailid=${r.detailid}`;

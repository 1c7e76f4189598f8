import type { LiveListName, LiveRecord, RecordingStateName } from '@lunvale/contract/console';
import { shownTime } from '../bulletins/kinds';

export const LIST_LABEL: Record<LiveListName, string> = { class: '班级直播', room: '直播间' };

/** The live's state as the phone shows it, with the tag's colour. */
export const STATUS_TAG: Record<number, { label: string; type: 'info' | 'danger' | 'success' | 'warning' }> = {
  0: { label: '未开始', type: 'info' },
  1: { label: '直播中', type: 'danger' },
  2: { label: '已结束', type: 'warning' },
  3: { label: '可回放', type: 'success' },
};

export const RECORDING_LABEL: Record<RecordingStateName, string> = {
  '': '暂无',
  waiting: '生成中',
  ready: '已生成',
  failed: '生成失败',
};

/** "2030-01-15 19:00 – 20:00", the end's day too when it is another. */
export function timeRange(live: Pick<LiveRecord, 'starts_at' | 'ends_at'>): string {
  const start = shownTime(live.starts_at);
  if (!live.ends_at) return `${start} 起`;
  const end = shownTime(live.ends_at);
  return `${start} – ${end.slice(0, 10) === start.slice(0, 10) ? end.slice(11) : end}`;
}

export { shownTime };

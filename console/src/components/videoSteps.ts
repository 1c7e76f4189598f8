// What the video uploader shows, from the upload's and the transcoding's state. Pure.
import type { VideoRecord } from '@lunvale/contract/console';

/**
 * `share` is a fraction from 0 to 1, turned into a percent only when shown, while `video.progress`
 * is printed as a percent already. A paused step carries its share so the text and bar hold their
 * place.
 */
export type VideoStep =
  | { kind: 'idle' }
  | { kind: 'uploading'; share: number }
  | { kind: 'paused'; share: number }
  | { kind: 'processing'; video: VideoRecord }
  | { kind: 'ready'; video: VideoRecord }
  | { kind: 'failed'; message: string };

export const RETRY_DELAYS = [0, 1000, 3000, 5000, 10000, 20000];

export function stepText(step: VideoStep): string {
  switch (step.kind) {
    case 'idle':
      return '未选择视频';
    case 'uploading':
      // Rounding down keeps 100% for a finished upload: a share of 0.999 reads 99%.
      return `正在上传 ${Math.floor(step.share * 100)}%`;
    case 'paused':
      return `网络中断，恢复后将从 ${Math.floor(step.share * 100)}% 处继续上传`;
    case 'processing':
      // Any status but 'queued' reads as transcoding.
      return step.video.status === 'queued' ? '上传完成，等待转码…' : `正在转码 ${step.video.progress}%`;
    case 'ready':
      return `视频已就绪，时长 ${formatDuration(step.video.duration)}`;
    case 'failed':
      return step.message;
  }
}

/** The progress bar's percent: the upload first, then the transcoding. */
export function stepPercent(step: VideoStep): number {
  if (step.kind === 'uploading' || step.kind === 'paused') return Math.floor(step.share * 100);
  // The bar starts over here: it can stand at 100 after the upload, then drop to the transcoding's
  // own progress.
  if (step.kind === 'processing') return step.video.progress;
  return step.kind === 'ready' ? 100 : 0;
}

/**
 * Minutes never roll into hours: 3725 seconds gives 62 and 5, shown as "62:05".
 */
export function formatDuration(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

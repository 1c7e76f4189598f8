import type { BulletComment } from './bullets';

export type { BulletComment } from './bullets';

/** what the video player reports on each time update */
export interface TimeUpdate {
  currentTime: number;
  /** 0 while unknown or for a live stream */
  duration: number;
}

/** the handle a page holds on its player (a template ref on VideoPlayer) */
export interface VideoHandle {
  play(): void;
  pause(): void;
  /** before the source knows its length this becomes the start position */
  seek(position: number): void;
  sendDanmu(b: BulletComment): void;
  /** loads the source again from its start (a live from its live edge): a stream that came back */
  reload(): void;
  element(): HTMLVideoElement | null;
}

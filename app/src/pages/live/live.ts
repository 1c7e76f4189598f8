// The live pages' rules: the class tabs, what a live's Status means on the detail page, and the
// addresses the live pages open.
import type { ClassLiveInfo, ClassLiveItem, RoomItem } from '@lunvale/contract/records/live';
import { pageAddress } from '@/components/pageAddress';

/** the class live list's tabs, in order; `id` is sent as `classid` */
export const classTabs = [
  { name: '直播课堂', id: '1' },
  { name: '直播回放', id: '2' },
  { name: '视频学习', id: '3' },
] as const;

/** the picture of a class without one */
export const NO_PICTURE = '/static/300x300.svg';

export function classPicture(item: Partial<ClassLiveItem>): string {
  const first = Array.isArray(item.images) ? item.images[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : NO_PICTURE;
}

export interface DetailPlan {
  /** shown once the detail arrives */
  toast: string | null;
  /** what the small player plays; '' for nothing */
  src: string;
}

/**
 * The live detail by Status: 0 not started yet, 1 on air, 2 ended, 3 its recording. Only a
 * live that has not started is announced as such; one on air simply plays.
 */
export function detailPlan(info: Partial<ClassLiveInfo> | undefined): DetailPlan {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  switch (Number(info?.Status)) {
    case 0:
      return { toast: '直播尚未开始', src: text(info?.LiveUrl) };
    case 1:
      return { toast: null, src: text(info?.LiveUrl) };
    case 2:
      return { toast: '直播已结束', src: '' };
    case 3:
      return { toast: null, src: text(info?.PlaybackUrl) };
    default:
      return { toast: null, src: '' };
  }
}

/** What a live page's player shows, as its live's state is read again and again. */
export interface StreamView {
  /** the last Status read; null before the first */
  Status: number | null;
  src: string;
  /** the word over the player when it plays nothing: the live has not started, or has ended */
  message: string;
  /** the live was on the air at some read of this visit */
  seenOnAir: boolean;
}

export interface StreamTurn extends StreamView {
  /** shown once, as the live goes off the air */
  toast: string | null;
  /** the same stream is to be started again: its player had seen it end */
  reload: boolean;
}

export const NOT_STARTED = '直播尚未开始';
export const ENDED = '直播已结束';

/**
 * The next view of a live page's player. `src` is what the live's new state says to play (its
 * stream only while on the air) and `stopped` that the player saw the stream end. A live that
 * goes off the air ends for its viewers at this read, and one whose anchor comes back plays
 * again, without a reload of the page.
 */
export function streamTurn(view: StreamView, Status: number, src: string, stopped: boolean): StreamTurn {
  const onAir = Status === 1;
  const seenOnAir = view.seenOnAir || onAir;
  return {
    Status,
    src,
    message: src ? '' : Status === 0 && !seenOnAir ? NOT_STARTED : ENDED,
    seenOnAir,
    toast: view.Status === 1 && !onAir ? ENDED : null,
    reload: onAir && src !== '' && src === view.src && stopped,
  };
}

export const classDetailPage = (item: Partial<ClassLiveItem>) =>
  pageAddress('/pages/live/testlive', { id: item.id, title: item.Title, roomId: item.RoomId, LiveId: item.LiveId });

export const liveRoomPage = (item: Partial<RoomItem>) =>
  pageAddress('/pages/live/player', {
    roomId: item.RoomId,
    video: item.LiveUrl,
    AnchorId: item.AnchorId,
    title: item.Title,
    id: item.id,
  });

/** the live list names the title too; the anchor home does not */
export const playbackPage = (item: Partial<RoomItem>, withTitle: boolean) =>
  pageAddress('/pages/live/playketang', {
    video: item.PlaybackUrl,
    AnchorId: item.AnchorId,
    ...(withTitle ? { title: item.Title } : {}),
  });

export const anchorHomePage = (anchorId: unknown) => pageAddress('/pages/live/liveHome', { user_id: anchorId });

/** a bullet comment's colour: "#" and three two-digit hexadecimal numbers, each even over 0–255 */
export function bulletColor(random: () => number = Math.random): string {
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const n = Math.min(255, Math.floor(random() * 256));
    out += n.toString(16).padStart(2, '0');
  }
  return out;
}

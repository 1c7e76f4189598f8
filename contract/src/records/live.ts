// What the live services send: class lives, their detail, the live list's rooms and anchors.
import { Classapi, Liveapi } from '../names';
import type { ServiceReply } from '../envelope';

/** one class of the class live list's tabs */
export interface ClassLiveItem {
  id: number | string;
  RoomId: string;
  LiveId: number | string;
  Title: string;
  AnchorNick: string;
  /** picture addresses; the first is the item's picture */
  images: string[];
  time: string;
}

/** 0 not started, 1 on air, 2 ended, 3 its recording plays */
export type LiveStatus = 0 | 1 | 2 | 3;

export interface ClassLiveInfo {
  Status: LiveStatus;
  /** the stream, while it is on air */
  LiveUrl: string;
  PlaybackUrl: string;
  Notice: string;
}

/** one live, video or recording of the live list and the anchor home */
export interface RoomItem {
  id: number | string;
  RoomId: string;
  LiveUrl: string;
  PlaybackUrl: string;
  AnchorId: number | string;
  AnchorNick: string;
  Title: string;
  CoverUrl: string;
}

/** a live's state for the live room: 0 not started, 2 ended; `tUv` the viewers so far */
export interface LiveRoomStats {
  Status: LiveStatus;
  tUv: number;
  /** the stream, while it is on air */
  LiveUrl?: string;
}

export interface LiveUserInfo {
  user: { real_name: string };
  anuser: { real_name: string; logo_src: string };
  /** only when a live was named */
  tjdata?: LiveRoomStats;
}

export interface LiveReplies {
  [Classapi.getroomlist]: ServiceReply<ClassLiveItem[]>;
  [Classapi.getUserMsg]: ServiceReply<ClassLiveInfo>;
  [Liveapi.getroomlist]: ServiceReply<RoomItem[]>;
  [Liveapi.getUserMsg]: ServiceReply<LiveUserInfo>;
  /** the room kit's sign-in token */
  [Liveapi.gettoken]: ServiceReply<string>;
}

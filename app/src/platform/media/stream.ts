// Source handling of the video player: files play natively, playlists through hls.js wherever
// the browser has Media Source, even when it claims HLS of its own (Chromium's cannot read the
// segments an RTMP ingest writes); a browser without Media Source (older iPhones) plays them
// itself. hls.js is fetched only when a playlist is actually played, and in its light build: our
// streams need neither subtitles nor DRM.
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

export function isPlaylist(src: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(src);
}

const hasMediaSource = () =>
  typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);

/** undoes an attachment; safe to call more than once */
export type Detach = () => void;

export interface SourceEvents {
  onFatal(detail: unknown): void;
  /** the playlist is a live window: its length is only that of the window, not of a recording */
  onLive(): void;
}

export async function attachSource(el: HTMLVideoElement, src: string, events: SourceEvents): Promise<Detach> {
  if (isPlaylist(src) && (hasMediaSource() || !el.canPlayType(PLAYLIST_TYPE))) {
    const { default: Hls } = await import('hls.js/light');
    if (Hls.isSupported()) {
      const hls = new Hls();
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) events.onFatal(data);
      });
      hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
        if (data.details.live) events.onLive();
      });
      hls.loadSource(src);
      hls.attachMedia(el);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        hls.destroy();
      };
    }
  }
  el.src = src;
  return () => undefined;
}

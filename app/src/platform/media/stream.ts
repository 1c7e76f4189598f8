// Source handling of the video player: files play natively, playlists through hls.js where the
// browser has no HLS of its own. hls.js is fetched only when a playlist is actually played, and
// in its light build: our streams need neither subtitles nor DRM.
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

export function isPlaylist(src: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(src);
}

/** undoes an attachment; safe to call more than once */
export type Detach = () => void;

export async function attachSource(
  el: HTMLVideoElement,
  src: string,
  onFatal: (detail: unknown) => void,
): Promise<Detach> {
  if (isPlaylist(src) && !el.canPlayType(PLAYLIST_TYPE)) {
    const { default: Hls } = await import('hls.js/light');
    if (Hls.isSupported()) {
      const hls = new Hls();
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) onFatal(data);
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

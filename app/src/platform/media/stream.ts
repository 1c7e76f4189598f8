// Source handling of the video player: files play natively, playlists through hls.js wherever
// the browser has Media Source, even when it claims HLS of its own (Chromium's cannot read the
// segments an RTMP ingest writes); a browser without Media Source (older iPhones) plays them
// itself. hls.js is fetched only when a playlist is actually played, and in its light build: our
// streams need neither subtitles nor DRM.
//
// Either way the source is kept playing on a phone's network: a load that fails, or playback
// that stands still while it should run, starts the source again after a pause that grows to
// RETRY_MS's last step and stays there for as long as it takes, from where it stood (a live
// from its live edge). A media error is first recovered in place.
import type HlsType from 'hls.js';
import type { ErrorData, LevelLoadedData } from 'hls.js';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

export function isPlaylist(src: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(src);
}

const hasMediaSource = () =>
  typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);

/** pauses before each new start of a failing source; the last repeats */
export const RETRY_MS = [1000, 2000, 4000, 5000];
/** media errors recovered in place before the source is started again */
const MEDIA_RECOVERIES = 2;

export interface SourceEvents {
  /** the playlist is a live window: its length is only that of the window, not of a recording */
  onLive(): void;
  /** playback failed and the source is being started again */
  onTrouble(detail: unknown): void;
  /** a live's playlist has ended: the stream stopped */
  onLiveEnd(): void;
}

export interface Attachment {
  /** undoes the attachment; safe to call more than once */
  detach(): void;
  /** starts the source again, as after a failure: for playback that stands still */
  restart(): void;
  /** the source is playing: the next failure waits only the first pause again */
  playing(): void;
}

type HlsClass = typeof HlsType;

/**
 * Backoff and restart shared by both ways of playing. What failed stays on screen until the
 * new start: its last frame is better than black.
 */
function retrier(start: () => void, stop: () => void) {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  return {
    later(): void {
      if (done || timer !== undefined) return;
      const wait = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)];
      attempt += 1;
      timer = setTimeout(() => {
        timer = undefined;
        if (done) return;
        stop();
        start();
      }, wait);
    },
    succeeded(): void {
      attempt = 0;
    },
    end(): void {
      done = true;
      clearTimeout(timer);
      timer = undefined;
      stop();
    },
  };
}

function hlsAttachment(Hls: HlsClass, el: HTMLVideoElement, src: string, events: SourceEvents): Attachment {
  let hls: HlsType | undefined;
  let live = false;
  let ended = false;
  let resumeAt = -1;
  let resume = false;
  let mediaRecoveries = 0;

  const start = () => {
    const h = new Hls({ startPosition: resumeAt });
    hls = h;
    h.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal || hls !== h) return;
      events.onTrouble(data);
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && mediaRecoveries < MEDIA_RECOVERIES) {
        mediaRecoveries += 1;
        h.recoverMediaError();
        return;
      }
      retry.later();
    });
    h.on(Hls.Events.LEVEL_LOADED, (_event, data: LevelLoadedData) => {
      if (data.details.live) {
        live = true;
        events.onLive();
      } else if (live && !ended) {
        ended = true;
        events.onLiveEnd();
      }
    });
    h.on(Hls.Events.FRAG_BUFFERED, () => {
      mediaRecoveries = 0;
      retry.succeeded();
    });
    h.on(Hls.Events.MANIFEST_PARSED, () => {
      if (resume) el.play()?.catch(() => undefined);
    });
    h.loadSource(src);
    h.attachMedia(el);
  };
  const stop = () => {
    // a recording goes on from where it stood, a live from its live edge
    resumeAt = live || !(el.currentTime > 0) ? -1 : el.currentTime;
    resume ||= !el.paused;
    hls?.destroy();
    hls = undefined;
  };
  const retry = retrier(start, stop);
  // what the video itself reports (a picture it cannot decode) is a media error too
  const onError = () => {
    if (!hls) return;
    events.onTrouble(el.error);
    if (mediaRecoveries < MEDIA_RECOVERIES) {
      mediaRecoveries += 1;
      hls.recoverMediaError();
    } else retry.later();
  };
  el.addEventListener('error', onError);
  start();
  return {
    detach: () => {
      el.removeEventListener('error', onError);
      retry.end();
    },
    restart: () => {
      events.onTrouble('stalled');
      retry.later();
    },
    playing: () => {
      resume = false;
      retry.succeeded();
    },
  };
}

function nativeAttachment(el: HTMLVideoElement, src: string, events: SourceEvents): Attachment {
  let resumeAt = 0;
  let resume = false;
  const seekBack = () => {
    if (resumeAt > 0) el.currentTime = resumeAt;
    if (resume) el.play()?.catch(() => undefined);
  };
  const start = () => {
    el.src = src;
    el.load();
  };
  const stop = () => {
    resumeAt = el.currentTime > 0 ? el.currentTime : resumeAt;
    resume ||= !el.paused;
  };
  const retry = retrier(start, stop);
  const onError = () => {
    events.onTrouble(el.error);
    retry.later();
  };
  const onMetadata = () => {
    if (resumeAt > 0 || resume) seekBack();
  };
  el.addEventListener('error', onError);
  el.addEventListener('loadedmetadata', onMetadata);
  el.src = src;
  return {
    detach: () => {
      retry.end();
      el.removeEventListener('error', onError);
      el.removeEventListener('loadedmetadata', onMetadata);
    },
    restart: () => {
      events.onTrouble('stalled');
      retry.later();
    },
    playing: () => {
      resume = false;
      resumeAt = 0;
      retry.succeeded();
    },
  };
}

export async function attachSource(el: HTMLVideoElement, src: string, events: SourceEvents): Promise<Attachment> {
  if (isPlaylist(src) && (hasMediaSource() || !el.canPlayType(PLAYLIST_TYPE))) {
    const { default: Hls } = await import('hls.js/light');
    if (Hls.isSupported()) return hlsAttachment(Hls, el, src, events);
  }
  return nativeAttachment(el, src, events);
}

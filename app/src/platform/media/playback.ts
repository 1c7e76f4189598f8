import { reactive } from 'vue';

/** The speeds the player offers; study time is credited up to twice real time. */
export const PLAYBACK_RATES = [1, 1.25, 1.5, 2] as const;

export const rateLabel = (rate: number): string => `${rate}×`;

/**
 * The user's last choice, shared by every player of this run, so that the next lesson plays
 * as the last one did. Kept in memory only: the device's storage holds the login alone.
 */
export const playbackChoice = reactive({ rate: 1 as number, captions: true });

/** A caption file on another origin loads only by CORS, and only when the video asks for it so. */
export function crossOriginFor(caption: string, page: string = location.href): 'anonymous' | undefined {
  if (!caption) return undefined;
  try {
    return new URL(caption, page).origin === new URL(page).origin ? undefined : 'anonymous';
  } catch {
    return undefined;
  }
}

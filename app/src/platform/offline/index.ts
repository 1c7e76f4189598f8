import { reactive, watch } from 'vue';

// Whether the app can reach its host: lost when the phone says it is offline or an exchange
// found no network, back with the next answer or when the phone is online again.
export const connection = reactive({ lost: false });

export function exchangeFailed(): void {
  connection.lost = true;
}

export function exchangeAnswered(): void {
  connection.lost = false;
}

/** how often a lost connection is tried again while no other exchange happens */
export const PROBE_INTERVAL_MS = 5000;

// The phone's own online flag only knows whether it has a network at all: a host that stops
// answering, or a network that returns without an "online" event, leaves it unchanged. So while
// the connection is lost the host is asked again now and then; a HEAD request is never answered
// by the service worker, so only the host itself can clear the bar.
async function probe(): Promise<void> {
  try {
    await fetch('/', { method: 'HEAD', cache: 'no-store' });
    exchangeAnswered();
  } catch {
    // still lost: the next round tries again
  }
}

/** follows the phone's online and offline events and tries a lost host again; returns the way to stop */
export function watchConnection(target: Window = window, every = PROBE_INTERVAL_MS): () => void {
  const offline = () => exchangeFailed();
  const online = () => exchangeAnswered();
  target.addEventListener('offline', offline);
  target.addEventListener('online', online);
  if (target.navigator.onLine === false) exchangeFailed();
  let timer: ReturnType<typeof setInterval> | undefined;
  const stopWatch = watch(
    () => connection.lost,
    (lost) => {
      clearInterval(timer);
      timer = lost ? setInterval(() => void probe(), every) : undefined;
    },
    { immediate: true },
  );
  return () => {
    stopWatch();
    clearInterval(timer);
    target.removeEventListener('offline', offline);
    target.removeEventListener('online', online);
  };
}

/**
 * Installs the service worker once the page has loaded, so that it never competes with the
 * first visit for the network. Where there is none (or it fails) the app works online as before.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register(url).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** the app again from its address: the page, or the worker's kept copy of it */
export function reloadApp(): void {
  window.location.reload();
}

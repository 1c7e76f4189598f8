import { reactive } from 'vue';

// Whether the app can reach its host: lost when the phone says it is offline or an exchange
// found no network, back with the next answer or when the phone is online again.
export const connection = reactive({ lost: false });

export function exchangeFailed(): void {
  connection.lost = true;
}

export function exchangeAnswered(): void {
  connection.lost = false;
}

/** follows the phone's online and offline events; returns the way to stop */
export function watchConnection(target: Window = window): () => void {
  const offline = () => exchangeFailed();
  const online = () => exchangeAnswered();
  target.addEventListener('offline', offline);
  target.addEventListener('online', online);
  if (target.navigator.onLine === false) exchangeFailed();
  return () => {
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

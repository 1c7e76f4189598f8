/*
 * Puts toasts, dialogs, action sheets and the loading notice on screen by writing to the shared
 * feedbackState. Dialogs and sheets return promises, settled when the resolve function stored in
 * their state entry is called. Toasts, sheets and loading have one slot each, where a newer one
 * replaces the older, while dialogs line up.
 */
import { feedbackState, type ModalOptions, type ModalResult, type ToastOptions } from './state';

export { feedbackState };
export type { ModalOptions, ModalResult, ToastOptions, ToastIcon } from './state';

/**
 * One counter serves toasts, dialogs and sheets, so an id is not reused while the module lives.
 */
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(opts: ToastOptions): void {
  if (toastTimer) clearTimeout(toastTimer);
  const id = nextId++;
  feedbackState.toast = {
    id,
    title: String(opts.title ?? ''),
    icon: opts.icon ?? 'none',
    position: opts.position ?? 'center',
  };
  toastTimer = setTimeout(() => {
    // The id check keeps this timer from removing a toast other than its own.
    if (feedbackState.toast?.id === id) feedbackState.toast = null;
    toastTimer = undefined;
  }, opts.duration ?? 1500);
}

export function hideToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = undefined;
  feedbackState.toast = null;
}

// Dialogs queue: the first one opened is answered first.
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const id = nextId++;
    feedbackState.modals.push({
      id,
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      resolve(result) {
        const at = feedbackState.modals.findIndex((m) => m.id === id);
        // A second answer to the same dialog finds no entry and changes nothing.
        if (at < 0) return;
        feedbackState.modals.splice(at, 1);
        resolve(result);
      },
    });
  });
}

export function showActionSheet(opts: { title?: string; itemList: string[] }): Promise<number | null> {
  // Settles an open sheet with null before it is replaced, so its caller is not left waiting.
  feedbackState.sheet?.resolve(null);
  return new Promise((resolve) => {
    const id = nextId++;
    feedbackState.sheet = {
      id,
      title: opts.title ?? '',
      itemList: [...opts.itemList],
      resolve(index) {
        // A late answer from a closed or replaced sheet must not clear the one now showing.
        if (feedbackState.sheet?.id !== id) return;
        feedbackState.sheet = null;
        resolve(index);
      },
    };
  });
}

export function showLoading(opts: { title: string }): void {
  feedbackState.loading = { title: opts.title ?? '' };
}

export function hideLoading(): void {
  feedbackState.loading = null;
}

// Answers the front dialog as a user would; used by tests and by the back button.
export function answerModal(confirm: boolean): void {
  // Does nothing when no dialog is open.
  feedbackState.modals[0]?.resolve({ confirm, cancel: !confirm });
}

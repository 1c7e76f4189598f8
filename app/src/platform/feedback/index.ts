import { holdOverlay, topPage, type OverlayHold } from '@/platform/router';
import type { PageInstance } from '@/platform/router/instance';
import {
  feedbackState,
  loadingOwner,
  type ActiveModal,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
} from './state';

export { feedbackState };
export type { ModalOptions, ModalResult, ToastOptions, ToastIcon } from './state';

/**
 * One counter serves toasts, dialogs and sheets, so an id is not reused while the module lives.
 */
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

// Toasts belong to no page: "发布成功" stays on screen over the page the publisher went back to.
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

const DISMISSED: ModalResult = { confirm: false, cancel: false };

// Dialogs queue: the first one opened is answered first. Of a page's dialogs only the one in
// front holds the back key, so that back closes the dialog on screen. A dialog whose page is
// closed goes unanswered: its "确定" can no longer start anything.
const modalHolds = new Map<number, OverlayHold>();

function holdFrontModal(owner: PageInstance | null): void {
  const front = feedbackState.modals.find((m) => m.owner === owner);
  if (!front || modalHolds.has(front.id)) return;
  const id = front.id;
  const hold = holdOverlay(
    {
      back: () => front.resolve(DISMISSED),
      gone: () => removeModal(id),
    },
    owner,
  );
  modalHolds.set(id, hold);
}

function removeModal(id: number): ActiveModal | undefined {
  const at = feedbackState.modals.findIndex((m) => m.id === id);
  if (at < 0) return undefined;
  const [modal] = feedbackState.modals.splice(at, 1);
  modalHolds.get(id)?.release();
  modalHolds.delete(id);
  return modal;
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const id = nextId++;
    const owner = opts.appWide ? null : (topPage() ?? null);
    feedbackState.modals.push({
      id,
      owner,
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      resolve(result) {
        if (!removeModal(id)) return;
        holdFrontModal(owner);
        resolve(result);
      },
    });
    holdFrontModal(owner);
  });
}

let sheetHold: OverlayHold | null = null;

// One action sheet at a time: a new one answers the old with "取消".
export function showActionSheet(opts: { title?: string; itemList: string[] }): Promise<number | null> {
  feedbackState.sheet?.resolve(null);
  return new Promise((resolve) => {
    const id = nextId++;
    const settle = (index: number | null, answered: boolean) => {
      if (feedbackState.sheet?.id !== id) return;
      feedbackState.sheet = null;
      sheetHold?.release();
      sheetHold = null;
      if (answered) resolve(index);
    };
    feedbackState.sheet = {
      id,
      owner: topPage() ?? null,
      title: opts.title ?? '',
      itemList: [...opts.itemList],
      resolve: (index) => settle(index, true),
    };
    sheetHold = holdOverlay({ back: () => settle(null, true), gone: () => settle(null, false) });
  });
}

// The loading indicator is its page's: it shows only over that page. It holds no back key; it
// covers nothing, and back leaves the page it waits on.
export function showLoading(opts: { title: string; appWide?: boolean }): void {
  loadingOwner.value = opts.appWide ? null : (topPage() ?? null);
  feedbackState.loading = { title: opts.title ?? '' };
}

export function hideLoading(): void {
  feedbackState.loading = null;
}

// Answers the front dialog as a user would; used by tests.
export function answerModal(confirm: boolean): void {
  // Does nothing when no dialog is open.
  feedbackState.modals[0]?.resolve({ confirm, cancel: !confirm });
}

import { reactive, shallowRef } from 'vue';
import type { PageInstance } from '@/platform/router/instance';

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  position?: 'center' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** the app's own prompt (the update check): it belongs to no page and lies over whichever is on top */
  appWide?: boolean;
}

/** neither set: the dialog was closed without an answer (the back key) */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActiveToast {
  id: number;
  title: string;
  icon: ToastIcon;
  position: 'center' | 'bottom';
}

export interface ActiveModal {
  id: number;
  /** the page it was opened over; it shows only while that page is on top */
  owner: PageInstance | null;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  resolve(result: ModalResult): void;
}

export interface ActiveSheet {
  id: number;
  owner: PageInstance | null;
  title: string;
  itemList: string[];
  /**
   * Takes a position in itemList, or null for no choice.
   */
  resolve(index: number | null): void;
}

// What is on screen now; the shell's feedback layer draws it and tests read it.
export const feedbackState = reactive({
  toast: null as ActiveToast | null,
  modals: [] as ActiveModal[],
  sheet: null as ActiveSheet | null,
  loading: null as { title: string } | null,
});

/** the page the loading indicator waits on: it shows only over that page */
export const loadingOwner = shallowRef<PageInstance | null>(null);

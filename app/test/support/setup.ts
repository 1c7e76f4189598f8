import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { resetRouter, setPageTable } from '@/platform/router';
import { appPages } from '@/pages';
import { feedbackState, hideLoading, hideToast } from '@/platform/feedback';
import { clearStorageSync } from '@/platform/storage';
import { delegateNodeGetters, installNodeIterator } from './domFixes';

// the app's own page table, as main.ts hands it over
setPageTable(appPages);

delegateNodeGetters();
installNodeIterator();

// Components left mounted keep their timers: a notice bar's measuring timer would then run after
// the test file's window is gone.
enableAutoUnmount(afterEach);

afterEach(() => {
  resetRouter();
  hideToast();
  hideLoading();
  feedbackState.modals.splice(0);
  feedbackState.sheet = null;
  clearStorageSync();
});

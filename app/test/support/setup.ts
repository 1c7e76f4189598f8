import { afterEach } from 'vitest';
import { resetRouter } from '@/platform/router';
import { feedbackState, hideLoading, hideToast } from '@/platform/feedback';
import { clearStorageSync } from '@/platform/storage';
import { delegateNodeGetters, installNodeIterator } from './domFixes';

delegateNodeGetters();
installNodeIterator();

afterEach(() => {
  resetRouter();
  hideToast();
  hideLoading();
  feedbackState.modals.splice(0);
  feedbackState.sheet = null;
  clearStorageSync();
});

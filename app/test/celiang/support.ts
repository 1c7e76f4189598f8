import { flushPromises } from '@vue/test-utils';
import { setStorageSync } from '@/platform/storage';
import { getCurrentPages } from '@/platform/router';
import { settled } from '../support/service';

export const login = { user_id: 7, token: 'tk7', jiaose: 1 };

export function signIn(): void {
  setStorageSync('token', login);
}

/**
 * Lets the page's timers of up to `ms` fire (the ready event, a delayed step), then waits until
 * the faked service round trips they started are over.
 */
export async function settle(ms = 30): Promise<void> {
  await flushPromises();
  await new Promise((r) => setTimeout(r, ms));
  await settled();
}

export const openPages = () => getCurrentPages().map((p) => p.path + (p.query ? '?' + p.query : ''));

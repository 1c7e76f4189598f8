/*
 * Signs a fixed user in through storage, waits for pending page work and gives the open pages as
 * urls for the tests beside it.
 */
import { flushPromises } from '@vue/test-utils';
import { setStorageSync } from '@/platform/storage';
import { getCurrentPages } from '@/platform/router';

export const login = { user_id: 7, token: 'tk7', jiaose: 1 };

export function signIn(): void {
  setStorageSync('token', login);
}

/** lets faked service round trips and the ready event finish */
export async function settle(ms = 30): Promise<void> {
  await flushPromises();
  // A real timer: under fake timers this would never resolve unless they were advanced.
  await new Promise((r) => setTimeout(r, ms));
  await flushPromises();
}

export const openPages = () => getCurrentPages().map((p) => p.path + (p.query ? '?' + p.query : ''));

import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { feedbackState } from '@/platform/feedback';
import { setStorageSync } from '@/platform/storage';
import { getCurrentPages } from '@/platform/router';

// 王丽 (12) writes; 李明 (30) handles; 张华 (44) is another teacher
export const people = { author: 12, handler: 30, other: 44 } as const;
const names: Record<number, string> = { 12: '王丽', 30: '李明', 44: '张华', 50: '刘芳' };

/** the login record of one of the people, with the id as the login reply gives it (text) */
export function signInAs(userId: number, jiaose = userId === people.author ? 1 : 2): void {
  setStorageSync('token', { user_id: String(userId), token: `tk${userId}`, jiaose });
}

export function letterRecord(over: Record<string, unknown> = {}) {
  return {
    id: 9,
    type: 1,
    uid: people.author,
    username: '王丽',
    status: 0,
    specialistuid: 0,
    specialistname: '',
    content: '孩子一写作业就发脾气',
    img_str: '',
    title: '情绪类',
    sex: '男',
    age: '9岁',
    nianji: '小学-三年级',
    psychotherapy: 0,
    allow: 1,
    videoid: 0,
    detailid: 0,
    detailtime: '',
    created_at: '2025-03-01 10:00',
    ...over,
  };
}

export function confusionRecord(over: Record<string, unknown> = {}) {
  return letterRecord({
    id: 21,
    type: 2,
    title: '',
    sex: '',
    age: '',
    nianji: '',
    content: '孩子哭得停不下来时该说什么？',
    videoid: 3,
    detailid: 7,
    detailtime: '0:41',
    ...over,
  });
}

export function reply(id: number, uid: number, type: number, content: string) {
  return {
    id,
    uid,
    type,
    username: names[uid] ?? '某人',
    created_at: `2025-03-01 11:${String(id).padStart(2, '0')}`,
    content,
  };
}

/** lets faked round trips finish, moving faked timers on by `ms` */
export async function wait(ms = 0): Promise<void> {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

export const toast = () => feedbackState.toast && { title: feedbackState.toast.title, icon: feedbackState.toast.icon };

export const openPages = () => getCurrentPages().map((p) => p.path + (p.query ? '?' + p.query : ''));

/** a reply held until `release` is called */
export function held<T>() {
  let release!: (v: T) => void;
  const reply = new Promise<T>((r) => (release = r));
  return { reply, release };
}

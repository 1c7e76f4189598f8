import { ref } from 'vue';

/** px per rpx: the app column's width / 750, kept current by the shell */
export const rpxSize = ref(typeof window === 'undefined' ? 0.5 : Math.min(window.innerWidth || 375, 480) / 750);

export function setColumnWidth(width: number): void {
  rpxSize.value = width / 750;
  if (typeof document !== 'undefined') document.documentElement.style.setProperty('--rpx', `${rpxSize.value}px`);
}

export function rpx(n: number): number {
  return n * rpxSize.value;
}

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

/** "20rpx" in a style value written at run time, as the style blocks get it at build time */
export function rpxStyle(style: Record<string, string | number> | undefined): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(style ?? {})) {
    out[k] = typeof v === 'string' ? v.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`) : v;
  }
  return out;
}

/*
 * Runs the app's update check and holds the shared `globalData` record, whose one room engine is
 * built when the module loads. At launch the platform is read from the user agent and sent to the
 * service, and the version that comes back is compared with the built-in one. A confirmed prompt
 * leads to the download step, which opens the address on iOS and fetches and saves a file
 * elsewhere.
 */
import { imgurl, liveAppId, liveAppKey, liveSocketUrl } from '@/config';
import { quietCall } from '@/Api/quiet';
import { User } from '@lunvale/contract/names';
import { downloadFile } from '@/platform/http';
import { hideLoading, showLoading, showModal } from '@/platform/feedback';
import { RoomEngine } from '@/platform/liveroom';

const appVersion = '4.0';

export type PlatformName = 'iOS' | 'Android';

export interface GlobalData {
  appId: string;
  appKey: string;
  deviceId: string;
  roomEngine: RoomEngine;
  origin: string;
  userId?: string;
}

export const globalData: GlobalData = {
  appId: liveAppId,
  appKey: liveAppKey,
  deviceId: 'lunvale',
  roomEngine: new RoomEngine({ url: liveSocketUrl }),
  origin: imgurl,
};

export function platformName(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): PlatformName {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'iOS' : 'Android';
}

interface VersionInfo {
  version?: unknown;
  qianggeng?: unknown;
  url?: unknown;
}

/**
 * Text is judged by its number: '0' and blank text are not forced, while '1' and non-numeric text
 * such as 'yes' are, since NaN differs from 0.
 */
function isForced(q: unknown): boolean {
  if (typeof q === 'string') return q.trim() !== '' && Number(q) !== 0;
  return Boolean(q);
}

export async function onUpdate(platform: PlatformName, props: { version: string }): Promise<void> {
  const answer = await quietCall(User.GetVersion, { platform }, { method: 'POST' });
  if (answer.failed) return;
  const body = answer.body as { data?: { data?: VersionInfo } } | null;
  const info = typeof body === 'object' && body !== null ? body.data?.data : undefined;
  if (!info || typeof info !== 'object' || info.version === undefined) return;
  const offered = String(info.version);
  // Compared as text, not by order: '4' and '4.0' count as different versions.
  if (offered === props.version) return;
  const { confirm } = await showModal({
    title: '发现新版本',
    content: '当前版本为：' + props.version + '，最新版本为：' + offered,
    confirmText: '更新',
    cancelText: '取消',
    showCancel: !isForced(info.qianggeng),
    // the app's, not the page's that happens to be on top: no page's going takes it away
    appWide: true,
  });
  if (confirm) await onDownloadApp(String(info.url ?? ''), platform);
}

function fileNameOf(url: string): string {
  // The query is cut first, so 'files/app.apk?v=2' gives 'app.apk'; a last segment without a dot
  // falls back to the fixed name.
  const last = url.split('?')[0].split('/').filter(Boolean).pop();
  return last && last.includes('.') ? last : 'lunvale.apk';
}

function saveBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download, so the object URL stays valid for a minute before its
  // memory is released.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export async function onDownloadApp(url: string, platform: PlatformName = platformName()): Promise<void> {
  if (platform === 'iOS') {
    // A blocked popup returns null, and then the current page goes to the address instead.
    if (!window.open(url, '_blank')) window.location.assign(url);
    return;
  }
  showLoading({ title: '正在更新，大约需要1-5分钟', appWide: true });
  let ok = false;
  try {
    const res = await downloadFile({ url });
    if (res.statusCode === 200 && res.blob) {
      saveBlob(res.blob, fileNameOf(url));
      ok = true;
    }
  } catch {
    ok = false;
  }
  // Reached on success and failure alike, because the catch swallows the error; the loading notice
  // is gone before the failure modal opens.
  hideLoading();
  if (!ok) await showModal({ title: '提示', content: '更新失败', showCancel: false, appWide: true });
}

/** cold start: ask once for a newer version of this platform's app */
export function onLaunch(): Promise<void> {
  return onUpdate(platformName(), { version: appVersion });
}

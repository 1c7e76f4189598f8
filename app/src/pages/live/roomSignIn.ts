// Prepares the room kit for the live room: signs the stored login's user in to the kit. The
// live list runs it when it loads; the kit runs its operations in call order, so the logout
// of an earlier sign-in is over before this one's login starts.
import { globalData } from '@/App';
import { Liveapi } from '@/Api/index';
import { LIVE_LOGIN_KEY, storedLogin } from '@/loginRecord';
import { hideLoading } from '@/platform/feedback';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { liveCall } from './liveCalls';

/** the room token for `userId`; a failed request fails the kit's sign-in */
async function roomToken(userId: string): Promise<string> {
  const answer = await liveCall(Liveapi.gettoken, { userId });
  if (answer.failed) throw new Error('no room token');
  return typeof answer.payload === 'string' ? answer.payload : '';
}

export function roomSignIn(): Promise<void> {
  const engine = globalData.roomEngine;
  const record = storedLogin();
  if (getStorageSync(LIVE_LOGIN_KEY) === true) {
    setStorageSync(LIVE_LOGIN_KEY, false);
    void engine.logout().catch(() => undefined);
  }
  const userId = record ? String(record.user_id ?? '') : '';
  globalData.userId = userId;
  // without a login record the kit refuses both; nothing is shown
  void engine
    .init({
      userId,
      deviceId: globalData.deviceId,
      appId: globalData.appId,
      appKey: globalData.appKey,
      authTokenCallback: () => roomToken(userId),
    })
    .catch(() => undefined);
  return engine
    .login()
    .then(() => setStorageSync(LIVE_LOGIN_KEY, true))
    .catch(() => undefined)
    .finally(hideLoading);
}

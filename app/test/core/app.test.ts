/*
 * Covers the app's version check, its platform detection and the download of an update. A fake
 * service answers the calls, while dialogs, toasts and the loading display are read from the
 * shared feedbackState. A flow that opens a dialog is started without awaiting it, given time to
 * settle, inspected, answered through answerModal and only then awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDownloadApp, onUpdate, platformName, globalData } from '@/App';
import { answerModal, feedbackState } from '@/platform/feedback';
import { fakeService, http, HttpResponse, settled } from '../support/service';

const svc = fakeService();

/**
 * The version record sits two data levels deep: the outer one belongs to the gateway reply and the
 * inner one to the service's own answer. Version and flag are unknown so that cases can send
 * numbers or text.
 */
function offer(version: unknown, qianggeng: unknown = 0, url = 'https://dl.example/lunvale-4.1.apk') {
  svc.on('App.User_User.GetVersion', () => ({
    ret: 200,
    data: { code: 0, msg: '', data: { version, qianggeng, url } },
  }));
}

const settle = settled;

describe('version check', () => {
  // Equal versions stay silent, and a differing one prompts even when it is lower, as 3.9 against
  // 4.0 does. The force flag works as 1 or '1' and removes the cancel button; the text '0' must
  // not count as set, although it is a truthy string.
  it.each([
    ['the same version', '4.0', 0, null],
    ['an older version', '3.9', 0, { content: '当前版本为：4.0，最新版本为：3.9', showCancel: true }],
    ['a forced update', '4.1', 1, { content: '当前版本为：4.0，最新版本为：4.1', showCancel: false }],
    ['a forced update as text', '4.1', '1', { content: '当前版本为：4.0，最新版本为：4.1', showCancel: false }],
    ['no forcing as text "0"', '4.1', '0', { content: '当前版本为：4.0，最新版本为：4.1', showCancel: true }],
  ])('%s', async (_name, version, forced, prompt) => {
    offer(version, forced);
    // The promise is kept and not awaited yet, since the dialog has to be read and answered first.
    const done = onUpdate('Android', { version: '4.0' });
    await settle();
    const [call] = svc.callsOf('App.User_User.GetVersion');
    expect([call.method, call.body]).toEqual(['POST', { platform: 'Android' }]);
    const modal = feedbackState.modals[0];
    if (prompt === null) expect(modal).toBeUndefined();
    else {
      expect({
        title: modal.title,
        content: modal.content,
        showCancel: modal.showCancel,
        buttons: [modal.confirmText, modal.cancelText],
      }).toEqual({ title: '发现新版本', ...prompt, buttons: ['更新', '取消'] });
      answerModal(false);
    }
    await done;
  });

  // None of these answers opens a dialog, so the call can be awaited directly; failures end
  // quietly and do not reject.
  it.each([
    ['a failed call', () => HttpResponse.error()],
    ['a reply without data.data', () => HttpResponse.json({ ret: 200, data: { code: 0 } })],
    ['an HTML page', () => new HttpResponse('<html></html>', { status: 502 })],
  ])('%s shows nothing', async (_name, answer) => {
    svc.on('App.User_User.GetVersion', answer);
    await onUpdate('iOS', { version: '4.0' });
    expect([feedbackState.modals.length, feedbackState.toast]).toEqual([0, null]);
  });

  it('tells iOS from Android by the user agent', () => {
    expect(platformName('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')).toBe('iOS');
    expect(platformName('Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)')).toBe('iOS');
    expect(platformName('Mozilla/5.0 (Linux; Android 14)')).toBe('Android');
    // the room kit wants a key of this shape; our room service signs users in by token and reads none
    expect(globalData).toMatchObject({
      appId: 'lvlive',
      appKey: ' 6c756e76616c652d6c697665726f6f6d',
      deviceId: 'lunvale',
      origin: '/api/',
    });
  });
});

describe('update download', () => {
  it('iOS opens the address and shows no loading', async () => {
    // The mock returns an object in place of a window, as a successful open would, and keeps the
    // test from opening a real one.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await onDownloadApp('https://store.example/app', 'iOS');
    expect(open).toHaveBeenCalledWith('https://store.example/app', '_blank');
    expect(feedbackState.loading).toBeNull();
  });

  it('Android downloads the package with the loading shown, then hands it over', async () => {
    svc.server.use(
      http.get(
        'http://localhost:5173/dl/lunvale.apk',
        () => new HttpResponse(new Uint8Array([1, 2, 3]), { status: 200 }),
      ),
    );
    const clicked: string[] = [];
    // A function expression is needed here: its this is the clicked anchor, which carries the file
    // name. An arrow function would not receive it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const done = onDownloadApp('/dl/lunvale.apk', 'Android');
    // Read before the first await, so the loading display must be up as soon as the call starts.
    expect(feedbackState.loading?.title).toBe('正在更新，大约需要1-5分钟');
    await done;
    expect(clicked).toEqual(['lunvale.apk']);
    expect([feedbackState.loading, feedbackState.modals.length]).toEqual([null, 0]);
  });

  it.each([
    ['status 404', () => new HttpResponse('gone', { status: 404 })],
    ['no connection', () => HttpResponse.error()],
  ])('Android with %s: failure dialog, loading hidden', async (_name, answer) => {
    svc.server.use(http.get('http://localhost:5173/dl/x.apk', answer));
    const done = onDownloadApp('/dl/x.apk', 'Android');
    await settle();
    await settle();
    // The loading display has to be gone while the failure dialog is still open, not only after it
    // is answered.
    expect(feedbackState.loading).toBeNull();
    expect(feedbackState.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '更新失败', false]]);
    answerModal(true);
    await done;
  });
});

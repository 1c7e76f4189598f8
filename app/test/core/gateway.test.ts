/*
 * Exercises the gateway that service calls pass through, from the request it sends to what it does
 * with the reply. myRequest sorts outcomes into a reply, a toast with no result, an expired login,
 * or a rejection. callSignedIn sits on top of it and adds the login fields from storage. The cases
 * read the effects from the recorded calls, the stored token, the toast and the page stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { User, callSignedIn, myRequest, GatewayFailure } from '@/Api/index';
import { feedbackState } from '@/platform/feedback';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { getCurrentPages, navigateTo, openPageForTest } from '@/platform/router';
import { fakeService, HttpResponse } from '../support/service';

const svc = fakeService();

/**
 * Leaves two pages on the stack, so a wrong redirect to the login page would show up in the list
 * of paths.
 */
function signedIn() {
  setStorageSync('token', { user_id: 7, token: 'tk', jiaose: 1 });
  setStorageSync('isLogin', true);
  openPageForTest('/pages/usercenter/usercenter');
  navigateTo('/pages/jifen/jifen');
}

describe('myRequest outcomes', () => {
  // The ret field in the body decides, not the HTTP status: status 500 with ret 200 is a reply. It
  // has to be the number 200, as the text '200' fails. A message is passed on to the user for ret
  // 503 when it is not empty; ret 404 carries 'x' and still shows the general text.
  it.each([
    [
      'status 500 with ret 200 is a reply',
      () => HttpResponse.json({ ret: 200, data: { code: 0, msg: 'ok', data: [1] } }, { status: 500 }),
      'reply',
      null,
    ],
    [
      'ret 404',
      () => HttpResponse.json({ ret: 404, data: { code: 404, msg: 'x' } }, { status: 404 }),
      undefined,
      '获取数据失败',
    ],
    [
      'HTML error page',
      () =>
        new HttpResponse('<html><body>502 Bad Gateway</body></html>', {
          status: 502,
          headers: { 'Content-Type': 'text/html' },
        }),
      undefined,
      '获取数据失败',
    ],
    ['ret as text "200"', () => HttpResponse.json({ ret: '200', data: { code: 0 } }), undefined, '获取数据失败'],
    [
      'ret 503 with the reason',
      () => HttpResponse.json({ ret: 503, data: { code: 503, msg: '存储空间不足，请稍后重试' } }, { status: 503 }),
      undefined,
      '存储空间不足，请稍后重试',
    ],
    [
      'ret 503 without one',
      () => HttpResponse.json({ ret: 503, data: { code: 503, msg: '' } }, { status: 503 }),
      undefined,
      '获取数据失败',
    ],
    [
      "refusal code 1 is the caller's",
      () => HttpResponse.json({ ret: 200, data: { code: 1, msg: '不行' } }),
      'reply',
      null,
    ],
  ])('%s', async (_name, answer, outcome, toast) => {
    signedIn();
    svc.on('App.User_User.Profile', answer);
    const reply = await myRequest({ url: 'App.User_User.Profile', data: { user_id: 7 } });
    if (outcome === 'reply') expect(reply?.ret).toBe(200);
    else expect(reply).toBeUndefined();
    // A refusal with code 1 shows no toast, because the caller gets the reply and decides what to
    // say.
    expect(feedbackState.toast?.title ?? null).toBe(toast);
    // None of these failures may log the user out: the record and both pages must still be there.
    expect(getStorageSync('token')).toEqual({ user_id: 7, token: 'tk', jiaose: 1 });
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/usercenter/usercenter', '/pages/jifen/jifen']);
  });

  it('code 3 clears the whole storage, shows the login page and still hands over the reply', async () => {
    signedIn();
    svc.ok('App.User_User.Profile', null, {}, 3, '请登录');
    const reply = await myRequest({ url: 'App.User_User.Profile' });
    // The reply is still returned after the session is cleared, so a caller must be ready to
    // handle code 3 data itself.
    expect(reply?.data.msg).toBe('请登录');
    expect(feedbackState.toast?.title).toBe('登录过期，请重新登录');
    // An empty string is what storage returns for an absent key.
    expect(getStorageSync('token')).toBe('');
    expect(getStorageSync('isLogin')).toBe('');
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']);
  });

  it('two expired calls in flight end on one login page, opened once', async () => {
    signedIn();
    // The assertion is sound because a Promise executor runs at once, so release is set before
    // anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    svc.on('App.User_User.News_count', async () => {
      await gate;
      return { ret: 200, data: { code: 3, msg: '' } };
    });
    svc.ok('App.User_User.Profile', null, {}, 3);
    // Started first but held at the gate, so its expiry arrives after the other call has already
    // led to the login page.
    const slow = myRequest({ url: 'App.User_User.News_count' });
    await myRequest({ url: 'App.User_User.Profile' });
    const login = getCurrentPages()[0];
    setStorageSync('token', { user_id: 1 }); // written meanwhile; the second expiry clears it again
    release();
    expect((await slow)?.data.code).toBe(3);
    expect(getStorageSync('token')).toBe('');
    // The second expiry clears storage again but must leave the stack as it was, with no second
    // login page.
    expect(getCurrentPages()).toEqual([login]);
  });

  it('network failure toasts and rejects with a silent GatewayFailure', async () => {
    svc.on('App.User_User.Profile', () => HttpResponse.error());
    // The catch turns the rejection into a value that can be examined. A resolved reply would land
    // in the same variable and fail the next check.
    const err = await myRequest({ url: 'App.User_User.Profile' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GatewayFailure);
    // The toast has already told the user, and silent marks the error so that it can be told apart
    // from one still to be reported.
    expect((err as GatewayFailure).silent).toBe(true);
    expect(feedbackState.toast?.title).toBe('网络链接失败');
  });

  it('a call that never answers times out after 60 s as a network failure', async () => {
    // The fake clock must be in place before the call, or the timeout would be set on the real
    // one.
    vi.useFakeTimers();
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        (_url, init) =>
          new Promise((_res, rej) =>
            init?.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
          ),
      );
    const pending = myRequest({ url: 'App.User_User.Profile' }).catch((e: unknown) => e);
    // One millisecond short of the limit nothing has been shown; the next one completes 60,000 and
    // triggers the abort.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(feedbackState.toast).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(GatewayFailure);
    expect(feedbackState.toast?.title).toBe('网络链接失败');
    // A timeout is not followed by another attempt.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe('myRequest wire form', () => {
  // Query values travel as text, so the number 2 is expected back as '2', and an ampersand inside
  // a value must not split it into two parameters.
  it.each([
    ['empty data sends only s', undefined, { s: 'App.User_User.Wfdl' }],
    [
      'values keep "&", spaces and record order',
      { b: 'x & y', a: 2, c: '中 文' },
      { s: 'App.User_User.Wfdl', b: 'x & y', a: '2', c: '中 文' },
    ],
  ])('%s', async (_name, data, query) => {
    svc.ok('App.User_User.Wfdl', '<p>x</p>');
    await myRequest({ url: 'App.User_User.Wfdl', data });
    const [call] = svc.callsOf('App.User_User.Wfdl');
    expect(call.query).toEqual(query);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(call.query)).toEqual(Object.keys(query));
  });

  it('POST sends a JSON body and only s in the query', async () => {
    svc.ok('App.User_User.Bbsfb', null);
    await myRequest({ url: 'App.User_User.Bbsfb', method: 'POST', data: { title: 'a&b', imgs: ['x', 'y'] } });
    const [call] = svc.callsOf('App.User_User.Bbsfb');
    expect(call.method).toBe('POST');
    expect(call.query).toEqual({ s: 'App.User_User.Bbsfb' });
    expect(call.body).toEqual({ title: 'a&b', imgs: ['x', 'y'] });
  });

  // Equal calls made at the same time are not merged into one request.
  it('two equal calls are both sent and both answered', async () => {
    svc.ok('App.User_User.News_count', { n: 1 });
    const replies = await Promise.all([
      myRequest({ url: 'App.User_User.News_count' }),
      myRequest({ url: 'App.User_User.News_count' }),
    ]);
    expect(replies.map((r) => r?.data.data)).toEqual([{ n: 1 }, { n: 1 }]);
    expect(svc.callsOf('App.User_User.News_count')).toHaveLength(2);
  });
});

describe('callSignedIn', () => {
  it.each([
    ['GET puts the login fields first in the query', 'GET' as const],
    ['POST puts them first in the body', 'POST' as const],
  ])('%s, taken from the stored login record', async (_name, method) => {
    // The record holds more than the login fields; jiaose, code and msg must not be sent along.
    setStorageSync('token', { user_id: 8, token: 'tk8', jiaose: 2, code: 0, msg: '登录成功' });
    svc.ok('App.User_User.Getceliang', { data: [] });
    await callSignedIn(User.Getceliang, { id: 'a & b', page: 2 }, method);
    const [call] = svc.callsOf('App.User_User.Getceliang');
    const sent = method === 'GET' ? call.query : (call.body as Record<string, unknown>);
    // The same values differ by method: the query turns user_id into '8', while the JSON body
    // keeps the number 8.
    const expected =
      method === 'GET'
        ? { s: 'App.User_User.Getceliang', user_id: '8', token: 'tk8', id: 'a & b', page: '2' }
        : { user_id: 8, token: 'tk8', id: 'a & b', page: 2 };
    expect(sent).toEqual(expected);
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
    expect(call.method).toBe(method);
  });

  it('without a login record sends nothing, shows nothing and has no result', async () => {
    svc.ok('App.User_User.Profile', {});
    expect(await callSignedIn(User.Profile)).toBeUndefined();
    // The missing record is noticed before anything goes out, so the result is undefined without a
    // request or a toast.
    expect(svc.calls).toEqual([]);
    expect(feedbackState.toast).toBeNull();
  });

  it('goes through the gateway: an expired login still ends on the login page', async () => {
    signedIn();
    svc.ok('App.User_User.Profile', null, {}, 3, '请登录');
    expect((await callSignedIn(User.Profile))?.data.msg).toBe('请登录');
    expect(feedbackState.toast?.title).toBe('登录过期，请重新登录');
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login']);
  });

  it('will not take login fields from the page (a type error), and sends none without a record', async () => {
    // @ts-expect-error the login fields come from the record only
    expect(await callSignedIn(User.Profile, { user_id: 1 })).toBeUndefined();
    expect(svc.calls).toEqual([]);
  });
});

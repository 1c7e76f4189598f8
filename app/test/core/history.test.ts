/*
 * Checks that the app's page stack and the browser's session history stay in step. `fakeBrowser`
 * keeps the entries, the current position and one popstate listener; `installBrowserHistory`
 * connects it to the router, which writes its moves there and reacts to the pops. Each test moves
 * one side, then compares the stack, the address and the number of reloads. The connection has to
 * be in place before `startApp`, so that the opening pages are recorded too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserMoves, getCurrentPages, navigateBack, navigateTo, startApp, switchTab } from '@/platform/router';
import { installBrowserHistory, type BrowserWindow } from '@/platform/router/history';

/** A tab's session history as a browser keeps it: entries, the current one, popstate after each move. */
function fakeBrowser(earlier: { hash: string; state: unknown }[] = []) {
  // Entries of an earlier run lie below the app's own, which starts without state like any freshly
  // loaded page.
  const entries: { hash: string; state: unknown }[] = [...earlier, { hash: '', state: null }];
  let at = entries.length - 1;
  let listener: (() => void) | undefined;
  let reloads = 0;
  const pop = () => listener?.();
  const win: BrowserWindow = {
    history: {
      get state() {
        return entries[at].state;
      },
      pushState(state: unknown, _title: string, hash?: string | URL | null) {
        // A push drops whatever lay ahead, so forward has nothing left to reach after a new page
        // is opened.
        entries.splice(at + 1);
        entries.push({ hash: String(hash), state });
        at++;
      },
      replaceState(state: unknown, _title: string, hash?: string | URL | null) {
        // A replace leaves the position and the entries ahead untouched.
        entries[at] = { hash: String(hash), state };
      },
      go(n = 0) {
        // as browsers do, the move and its popstate come after the call has returned
        queueMicrotask(() => {
          // Clamped, so a move past either end stops at the first or last entry and still fires
          // popstate.
          at = Math.max(0, Math.min(entries.length - 1, at + n));
          pop();
        });
      },
    },
    location: {
      get hash() {
        return entries[at].hash;
      },
      reload: () => void reloads++,
    },
    // One slot is enough, as a single connection is installed at a time; removing clears it
    // whatever function is passed.
    addEventListener: (_type, fn) => void (listener = fn),
    removeEventListener: () => void (listener = undefined),
  };
  return {
    win,
    async back(n = 1) {
      win.history.go(-n);
      // `go` has queued its move before this await, so the move and its popstate are done when the
      // caller continues.
      await Promise.resolve();
    },
    async forward(n = 1) {
      win.history.go(n);
      await Promise.resolve();
    },
    /** an address typed in the address bar: a new entry without state */
    type(hash: string) {
      entries.splice(at + 1);
      entries.push({ hash, state: null });
      at++;
      // Unlike `go`, this pops at once, so tests need not await a typed address.
      pop();
    },
    address: () => entries[at].hash,
    reloads: () => reloads,
  };
}

let uninstall: (() => void) | undefined;
// Drops the router's connection to this test's browser, so that it does not follow the moves of
// the next test.
afterEach(() => uninstall?.());

function openedBrowser(hash = '', earlier: { hash: string; state: unknown }[] = []) {
  const browser = fakeBrowser(earlier);
  uninstall = installBrowserHistory(browserMoves, browser.win);
  startApp(hash);
  return browser;
}

/**
 * Writes each page as path plus query, the same form as the addresses passed to `navigateTo`.
 */
const stack = () => getCurrentPages().map((p) => p.path + (p.query ? '?' + p.query : ''));
const home = '/pages/classroom/index';
const detail = '/pages/classroom/detail?id=3&detailid=0';

describe('the browser and the page stack', () => {
  it('back closes the top page, and forward opens it again with its options', async () => {
    const browser = openedBrowser();
    navigateTo(detail);
    navigateTo('/pages/classroom/kaohe');
    await browser.back();
    expect(stack()).toEqual([home, detail]);
    expect(browser.address()).toBe('#' + detail);
    await browser.forward();
    expect(stack()).toEqual([home, detail, '/pages/classroom/kaohe']);
    // Two steps back close two pages through a single popstate, while the forward after it reopens
    // only one.
    await browser.back(2);
    expect(stack()).toEqual([home]);
    await browser.forward();
    expect(stack()).toEqual([home, detail]);
    // The reopened page gets its options back as texts, '3' and '0', as they stood in the address.
    expect(getCurrentPages()[1].options).toEqual({ id: '3', detailid: '0' });
    expect(browser.reloads()).toBe(0);
  });

  it("the app's own back is not taken for the browser's", async () => {
    const browser = openedBrowser();
    navigateTo(detail);
    navigateBack();
    // The browser's popstate for the app's own move arrives only here. Taken for a user's back, it
    // would act on the stack a second time.
    await Promise.resolve();
    expect(stack()).toEqual([home]);
    await browser.forward();
    expect(stack()).toEqual([home, detail]);
    // a page opened while the browser is still on its way back lands above the right entry
    navigateBack();
    // The page is opened before the queued browser move has run. Its entry still has to end up
    // directly above home, which the single step back below proves.
    navigateTo('/pages/classroom/kaohe');
    await Promise.resolve();
    expect(browser.address()).toBe('#/pages/classroom/kaohe');
    await browser.back();
    expect([stack(), browser.address()]).toEqual([[home], '#' + home]);
  });

  it('an address typed while the app is open opens its page, which back closes again', async () => {
    const browser = openedBrowser();
    browser.type('#/pages/celiang/reportlist1?id=2');
    expect(stack()).toEqual([home, '/pages/celiang/reportlist1?id=2']);
    // The second typed address opens above the first, so one back closes only that page.
    browser.type('#' + detail);
    expect(stack()).toEqual([home, '/pages/celiang/reportlist1?id=2', detail]);
    await browser.back();
    expect(stack()).toEqual([home, '/pages/celiang/reportlist1?id=2']);
    expect(browser.reloads()).toBe(0);
  });

  // None of these moves can be followed by closing pages or opening a single one on top: a tab
  // page is not stacked, an unknown address has no page, and a forward over two entries would
  // leave the page between them unopened. Loading the app anew at the address is the way out.
  it.each([
    ['a tab page is typed', (b: ReturnType<typeof fakeBrowser>) => b.type('#/pages/celiang/celiang')],
    ['an address that is no page is typed', (b: ReturnType<typeof fakeBrowser>) => b.type('#/pages/none')],
    [
      'forward skips two pages at once',
      async (b: ReturnType<typeof fakeBrowser>) => {
        navigateTo(detail);
        navigateTo('/pages/classroom/kaohe');
        await b.back(2);
        await b.forward(2);
      },
    ],
  ])('the app reloads at the address when %s', async (_label, move) => {
    const browser = openedBrowser();
    // The first two moves return nothing and the third a promise; awaiting works for both.
    await move(browser);
    expect(browser.reloads()).toBe(1);
  });

  it('back into the entries an earlier run of the app left reloads at their address', async () => {
    // The state carries the mark of another run, so its depth of 1 must not be read as a place in
    // the current stack.
    const earlier = [{ hash: '#/pages/my_study/my_study', state: { lvRun: 'earlier', lvDepth: 1 } }];
    const browser = openedBrowser('#/pages/sy/sy', earlier);
    switchTab('/pages/celiang/celiang');
    expect(browser.reloads()).toBe(0);
    // One step lands on the earlier entry, so after the tab switch the app takes up a single entry
    // of its own.
    await browser.back();
    expect([browser.address(), browser.reloads()]).toEqual(['#/pages/my_study/my_study', 1]);
  });

  it('an app opened at an address goes back to the course home below it', async () => {
    const browser = openedBrowser('#/pages/login/reg');
    // The course home is placed below the addressed page, with a history entry of its own, so that
    // the first back stays inside the app.
    expect(stack()).toEqual([home, '/pages/login/reg']);
    await browser.back();
    expect([stack(), browser.address()]).toEqual([[home], '#' + home]);
  });
});

/*
 * Exercises the page router in two ways: path resolution and stack moves read straight from the
 * router, then the same moves with Shell mounted, where small page components handed over through
 * setPageLoader log the hooks they receive. The router keeps one stack for the whole module, so a
 * test that needs pages first lays down a known stack with reLaunch or startApp. Tests that mount
 * Shell unmount it and call setPageLoader() without a loader at the end, so nothing of theirs
 * stays drawn for the next test.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  resolvePath,
  routerState,
  setPageLoader,
  startApp,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  topPage,
  useBackKey,
} from '@/platform/router';
import { createReachBottomWatch } from '@/platform/router/gestures';
import { installBrowserHistory } from '@/platform/router/history';
import { browserMoves } from '@/platform/router';
import Shell from '@/platform/Shell.vue';
import { hideToast, showToast } from '@/platform/feedback';

describe('resolvePath', () => {
  // A relative address is resolved against the directory of the page it is called from: from
  // /pages/news/ketang/ketang two steps up give /pages, hence /pages/bbs/bbs. In the query a
  // broken escape such as %E4%B8 stays as written instead of throwing, a name without "=" gets an
  // empty value, and a pair without a name is dropped.
  it.each([
    ['/pages/classroom/jjkt', 'detail?id=5&detailid=0', '/pages/classroom/detail', { id: '5', detailid: '0' }],
    ['/pages/qiuzhu/qiuzhu', '../kunhuo/index', '/pages/kunhuo/index', {}],
    ['/pages/news/ketang/ketang', '../../bbs/bbs', '/pages/bbs/bbs', {}],
    ['/pages/a/b', '/pages/jifen/jifen?x=', '/pages/jifen/jifen', { x: '' }],
    ['/pages/a/b', './c?t=%E4%B8%AD&u=a%26b', '/pages/a/c', { t: '中', u: 'a&b' }],
    ['/pages/a/b', 'c?bad=%E4%B8', '/pages/a/c', { bad: '%E4%B8' }],
    ['/pages/a/b', 'c?flag&=x', '/pages/a/c', { flag: '' }],
  ])('from %s, %s', (from, url, path, options) => {
    expect(resolvePath(from, url)).toEqual({ path, options });
  });
});

const paths = () => getCurrentPages().map((p) => p.path);

describe('page stack', () => {
  it('navigate pushes, back pops, relaunch leaves one page, tab switch closes the pages above', () => {
    reLaunch('/pages/usercenter/usercenter');
    navigateTo('/pages/jifen/jifen');
    navigateTo('jifenlist?id=3');
    expect(paths()).toEqual(['/pages/usercenter/usercenter', '/pages/jifen/jifen', '/pages/jifen/jifenlist']);
    expect(topPage()?.options).toEqual({ id: '3' });
    // Redirect replaces the top page only: jifenlist goes and a second jifen takes its place, so
    // the same path may stand in the stack twice.
    redirectTo('jifen');
    expect(paths()).toEqual(['/pages/usercenter/usercenter', '/pages/jifen/jifen', '/pages/jifen/jifen']);
    // Going back further than the stack is deep stops at the bottom page, and a further back on
    // that single page changes nothing.
    navigateBack(5);
    expect(paths()).toEqual(['/pages/usercenter/usercenter']);
    navigateBack();
    expect(paths()).toEqual(['/pages/usercenter/usercenter']);
    navigateTo('/pages/personal/personal');
    // The stack now shows bbs alone, yet usercenter is still held in routerState.tabs: switching
    // away from a tab page does not drop it. Only the relaunch below empties that list.
    switchTab('/pages/bbs/bbs');
    expect(paths()).toEqual(['/pages/bbs/bbs']);
    expect(routerState.tabs.map((t) => t.path)).toEqual(['/pages/usercenter/usercenter', '/pages/bbs/bbs']);
    reLaunch('/pages/login/login');
    expect(paths()).toEqual(['/pages/login/login']);
    expect(routerState.tabs).toEqual([]);
  });

  it.each([
    ['an unknown path', () => navigateTo('/pages/public/password')],
    ['a switch to a page that is no tab', () => switchTab('/pages/jifen/jifen')],
    ['a relaunch on an unknown path', () => reLaunch('nowhere')],
  ])('%s does nothing', (_name, act) => {
    // Two pages are laid down so that a wrong pop, push or relaunch by the refused call would show
    // in the stack.
    reLaunch('/pages/usercenter/usercenter');
    navigateTo('/pages/jifen/jifen');
    act();
    expect(paths()).toEqual(['/pages/usercenter/usercenter', '/pages/jifen/jifen']);
  });

  it('navigate to a tab page switches tab and keeps the tab instance alive', () => {
    reLaunch('pages/classroom/index');
    const home = topPage();
    navigateTo('/pages/celiang/celiang');
    navigateTo('/pages/celiang/report?id=1');
    // Resolved from /pages/celiang/report, this is the tab page /pages/classroom/index, so the
    // call acts as a tab switch and closes the report. The toBe check below compares identity: the
    // user must come back to the very same page record, since a fresh one would lose its state.
    navigateTo('../classroom/index');
    expect(paths()).toEqual(['/pages/classroom/index']);
    expect(topPage()).toBe(home);
  });

  it('an address opens its page above the entry page', () => {
    // The three starts follow one another without a reset, so each must replace the stack left by
    // the last. A plain page gets the entry page beneath it, a tab page stands alone, and an
    // unknown address falls back to the entry page.
    startApp('#/pages/jifen/jifen?x=1');
    expect(paths()).toEqual(['/pages/classroom/index', '/pages/jifen/jifen']);
    startApp('#/pages/bbs/bbs');
    expect(paths()).toEqual(['/pages/bbs/bbs']);
    startApp('#/pages/none');
    expect(paths()).toEqual(['/pages/classroom/index']);
  });
});

/**
 * Builds a page that writes one line per hook call, prefixed with its name. Pages of one test
 * share the log array, which makes the order of hooks across pages visible and not just within one
 * page.
 */
function recorder(log: string[], name: string) {
  return defineComponent({
    setup() {
      onLoad((o) => log.push(`${name}:load ${JSON.stringify(o)}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onUnload(() => log.push(`${name}:unload`));
      onNavigationBarButtonTap(() => log.push(`${name}:button`));
      onPullDownRefresh(() => log.push(`${name}:pull`));
      return () => h('p', { class: 'rec' }, name);
    },
  });
}

/**
 * Opening a page takes several turns: the loader's promise, the mount, then the hooks. Four rounds
 * of flushed promises and a 20 ms timer give them about 80 ms of real time, so this helper would
 * hang under fake timers.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('shell', () => {
  it('runs load, show, ready; show again on return; unload on back, redirect and relaunch', async () => {
    const log: string[] = [];
    setPageLoader(async (path) => recorder(log, path.split('/').pop() as string));
    reLaunch('/pages/usercenter/usercenter');
    const shell = mount(Shell, { attachTo: document.body });
    await settle();
    navigateTo('/pages/jifen/jifen?a=1');
    await settle();
    navigateBack();
    await settle();
    navigateTo('/pages/jifen/jifenlist');
    await settle();
    // The redirect unloads jifenlist and loads personal without a show for usercenter beneath,
    // which never came to the front.
    redirectTo('/pages/personal/personal');
    await settle();
    // Relaunch unloads from the top down, personal before usercenter, and only then loads login.
    reLaunch('/pages/login/login');
    await settle();
    expect(log).toEqual([
      'usercenter:load {}',
      'usercenter:show',
      'usercenter:ready',
      'jifen:load {"a":"1"}',
      'jifen:show',
      'jifen:ready',
      'jifen:unload',
      'usercenter:show',
      'jifenlist:load {}',
      'jifenlist:show',
      'jifenlist:ready',
      'jifenlist:unload',
      'personal:load {}',
      'personal:show',
      'personal:ready',
      'personal:unload',
      'usercenter:unload',
      'login:load {}',
      'login:show',
      'login:ready',
    ]);
    shell.unmount();
    setPageLoader();
  });

  it.each([
    ['a page', '#/pages/jifen/jifen', '/pages/jifen/jifen', () => navigateBack()],
    ['a tab page', '#/pages/bbs/bbs', '/pages/bbs/bbs', () => switchTab('/pages/classroom/index')],
  ])(
    'opened at %s, fetches that page alone; the entry page under it loads when the user comes to it',
    async (_label, hash, path, toEntry) => {
      const asked: string[] = [];
      const log: string[] = [];
      // Notes each path the shell asks for, so a page fetched too early shows even if none of its
      // hooks has run.
      setPageLoader(async (p) => {
        asked.push(p);
        return recorder(log, p.split('/').pop() as string);
      });
      startApp(hash);
      const shell = mount(Shell, { attachTo: document.body });
      await settle();
      const name = path.split('/').pop();
      expect([asked, log]).toEqual([[path], [`${name}:load {}`, `${name}:show`, `${name}:ready`]]);

      toEntry();
      await settle();
      expect(asked).toEqual([path, '/pages/classroom/index']);
      // The first three lines belong to the page opened first and are cut off. The filter then
      // ignores whatever that page logs as it is left, such as its unload after navigateBack.
      expect(log.slice(3).filter((l) => l.startsWith('index'))).toEqual(['index:load {}', 'index:show', 'index:ready']);
      shell.unmount();
      setPageLoader();
    },
  );

  it('draws title, back arrow, title button and tab bar by the page table', async () => {
    const log: string[] = [];
    setPageLoader(async (path) => recorder(log, path));
    reLaunch('/pages/celiang/celiang');
    const shell = mount(Shell, { attachTo: document.body });
    await settle();
    // Pages left in the stack stay in the document, hidden by display: none, so a plain find could
    // hit a covered page. It is a function because the visible page changes during the test.
    const visible = () => shell.findAll('.lv-page').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
    expect(visible().find('.lv-titlebar__title').text()).toBe('心理测量');
    expect(visible().find('.lv-titlebar__back').exists()).toBe(false);
    expect(visible().find('.lv-titlebar__button').text()).toBe('测量报告');
    expect(shell.findAll('.lv-tabbar__item').map((b) => b.text())).toEqual(['课堂', '直播', '讨论', '测量', '我的']);
    await visible().find('.lv-titlebar__button').trigger('click');
    // Two starts in a row must reach the page as one pull; the log below holds a single entry for
    // them. The spinner is not drawn yet right after the calls and appears only once the shell has
    // rendered.
    startPullDownRefresh();
    startPullDownRefresh();
    expect(visible().find('.lv-pull--spin').exists()).toBe(false);
    await settle();
    expect(visible().find('.lv-pull--spin').exists()).toBe(true);
    // Ends the running refresh first, so that the silence of the next page cannot be put down to a
    // refresh still in progress. The recorder registers a pull handler on kaohe too, yet no pull
    // is logged there: the page table decides, not the handler.
    stopPullDownRefresh();
    navigateTo('/pages/classroom/kaohe');
    await settle();
    startPullDownRefresh();
    expect(log.filter((l) => /button|pull/.test(l))).toEqual([
      '/pages/celiang/celiang:button',
      '/pages/celiang/celiang:pull',
    ]);
    navigateBack();

    navigateTo('/pages/bbs/bbsdetail?id=2');
    await settle();
    expect(visible().find('.lv-titlebar__title').text()).toBe('');
    expect(visible().find('.lv-titlebar__back').exists()).toBe(true);
    expect(shell.find('.lv-tabbar').exists()).toBe(false);
    await visible().find('.lv-titlebar__back').trigger('click');
    await settle();
    expect(paths()).toEqual(['/pages/celiang/celiang']);

    reLaunch('/pages/login/login');
    await settle();
    expect(visible().find('.lv-titlebar').exists()).toBe(false);
    expect(shell.find('.lv-tabbar').exists()).toBe(false);
    shell.unmount();
    setPageLoader();
  });
});

describe('shell layers', () => {
  it('a tab page draws its tab bar once loaded, none when its load leaves at once', async () => {
    const guarded = {
      setup() {
        // Leaves from inside its own load hook, as a page does that demands a login. The tab bar
        // must not be drawn for it at any checked moment: neither before the load nor after the
        // jump to the login page.
        onLoad(() => reLaunch('/pages/login/login'));
        return () => h('p', 'home');
      },
    };
    setPageLoader(async (path) => (path === '/pages/classroom/index' ? guarded : recorder([], path)));
    reLaunch('/pages/classroom/index');
    const shell = mount(Shell, { attachTo: document.body });
    expect(shell.find('.lv-tabbar').exists()).toBe(false);
    await settle();
    expect(paths()).toEqual(['/pages/login/login']);
    expect(shell.find('.lv-tabbar').exists()).toBe(false);
    reLaunch('/pages/usercenter/usercenter');
    await settle();
    expect(shell.find('.lv-tabbar').exists()).toBe(true);
    shell.unmount();
    setPageLoader();
  });

  it('the feedback layer is in the page only while it shows something', async () => {
    setPageLoader(async (path) => recorder([], path));
    reLaunch('/pages/login/login');
    const shell = mount(Shell, { attachTo: document.body });
    await settle();
    expect(shell.find('.lv-feedback').exists()).toBe(false);
    // A minute is far longer than the test runs, so only hideToast can take the layer away.
    showToast({ title: '已保存', duration: 60_000 });
    await settle();
    expect(shell.find('.lv-feedback [role="alert"]').text()).toBe('已保存');
    hideToast();
    await settle();
    expect(shell.find('.lv-feedback').exists()).toBe(false);
    shell.unmount();
    setPageLoader();
  });
});

describe('reach-bottom watch', () => {
  it('fires once each time the scroller enters the last 50 px', () => {
    let fired = 0;
    const watch = createReachBottomWatch(() => fired++);
    // With a window of 500 over 1000, the distance left is 500 minus scrollTop: 449 leaves 51 and
    // is silent, 450 leaves 50 and fires. Staying inside fires no more; moving out to 300 arms the
    // watch again, so 460 counts as a second entry. Scrolling past the end to 1100 is still
    // inside.
    const steps: [number, number][] = [
      [0, 0],
      [449, 0],
      [450, 1],
      [500, 1],
      [300, 1],
      [460, 2],
      [1100, 2],
    ];
    for (const [scrollTop, expected] of steps) {
      watch({ scrollTop, clientHeight: 500, scrollHeight: 1000 });
      expect(fired).toBe(expected);
    }
    // Content shorter than the window leaves 300 - 0 - 500 = -200, which is below 50 too; coming
    // straight from the step at 1100 it must not count as a new entry.
    watch({ scrollTop: 0, clientHeight: 500, scrollHeight: 300 });
    expect(fired).toBe(2);
  });
});

describe('the back key', () => {
  // Kept outside the component so that the test can open it and read it back while the page is
  // mounted.
  const open = ref(false);
  const folding = {
    setup() {
      // The first function tells whether something is open, the second folds it. While the first
      // returns true, a back is used up by the fold and the page stays.
      useBackKey(
        () => open.value,
        () => (open.value = false),
      );
      return () => h('p', { class: 'rec' }, open.value ? 'open' : 'folded');
    },
  };

  it('folds what the page holds open, by the title-bar arrow and by the browser, before it leaves', async () => {
    setPageLoader(async (path) => (path === '/pages/bbs/fb' ? folding : recorder([], path)));
    // Joins the router to the browser's history before the first move, so that history.back()
    // below has an entry to return to. The listener outlives the shell and must be taken off with
    // uninstall at the end.
    const uninstall = installBrowserHistory(browserMoves);
    reLaunch('/pages/bbs/bbs');
    const shell = mount(Shell, { attachTo: document.body });
    await settle();
    navigateTo('/pages/bbs/fb');
    await settle();
    // Bound to the fb page by its path, since the bbs page beneath remains in the document.
    const back = () => shell.find('.lv-page[data-page="/pages/bbs/fb"] .lv-titlebar__back').trigger('click');

    open.value = true;
    await settle();
    await back();
    await settle();
    expect([open.value, paths()]).toEqual([false, ['/pages/bbs/bbs', '/pages/bbs/fb']]);

    open.value = true;
    await settle();
    // The browser steps back by itself and asynchronously, so the router hears of it only
    // afterwards. The page must be on the stack all the same, with only the open part folded.
    history.back();
    await settle();
    expect([open.value, paths()]).toEqual([false, ['/pages/bbs/bbs', '/pages/bbs/fb']]);

    // Nothing is open any more, so the same arrow now closes the page.
    await back();
    await settle();
    expect(paths()).toEqual(['/pages/bbs/bbs']);
    shell.unmount();
    uninstall();
    setPageLoader();
  });
});

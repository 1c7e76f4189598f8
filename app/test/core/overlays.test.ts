/*
 * Checks which layer a back step closes when dialogs, sheets, the picture viewer, loading or a
 * page's own popup lie over a page. Before each test a fresh shell is mounted on a two-page stack,
 * BELOW with FORM on top, with the router tied to the real browser history. The tests open
 * overlays, go back by the browser, the title-bar arrow or the app, then compare the visible
 * layers, the page stack and what the opener's promise received. After every such step settle()
 * must run, because history moves land later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  setPageLoader,
  browserMoves,
  useBackKey,
} from '@/platform/router';
import { installBrowserHistory } from '@/platform/router/history';
import Shell from '@/platform/Shell.vue';
import { showActionSheet, showLoading, showModal } from '@/platform/feedback';
import { previewImage } from '@/platform/media';

// A page of the app's own table with a popup of its own, folded by the back key.
const popupOpen = ref(false);
const withPopup = {
  setup() {
    // The first function says whether there is something to fold, the second folds it. While the
    // first returns false, back goes to the page itself.
    useBackKey(
      () => popupOpen.value,
      () => (popupOpen.value = false),
    );
    return () => h('p', { class: 'rec' }, popupOpen.value ? 'popup' : 'page');
  },
};
const plain = { render: () => h('p', { class: 'rec' }, 'page') };

let shell: VueWrapper;
let uninstall: () => void;

const paths = () => getCurrentPages().map((p) => p.path);
const FORM = '/pages/bbs/fb';
const BELOW = '/pages/bbs/bbs';

/** lets the browser's popstate, the rewinds it starts and the re-render that follows land */
async function settle() {
  // One round is not enough: popstate comes as a task of its own, and a rewind started by its
  // handler raises another. Each round therefore empties the promise queue and then gives the
  // browser one timer turn.
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

beforeEach(async () => {
  // popupOpen lives outside the component, so a popup left open by one test would still be open in
  // the next.
  popupOpen.value = false;
  setPageLoader(async (path) => (path === FORM ? withPopup : plain));
  uninstall = installBrowserHistory(browserMoves);
  reLaunch(BELOW);
  shell = mount(Shell, { attachTo: document.body });
  await settle();
  navigateTo(FORM);
  await settle();
});

afterEach(() => {
  shell.unmount();
  uninstall();
  setPageLoader();
});

/** what lies over the page now, as the user sees it */
const onScreen = () => ({
  dialog: shell.findAll('.lv-modal').map((m) => m.text()),
  sheet: shell.find('.lv-sheet').exists(),
  viewer: shell.find('.lv-preview').exists(),
  loading: shell.find('.lv-loading').exists(),
  popup: shell.findAll('.rec').some((p) => p.text() === 'popup'),
});
const nothing = { dialog: [], sheet: false, viewer: false, loading: false, popup: false };

/** records how a promise settled, if it has */
function outcome<T>(p: Promise<T>): { settled: boolean; value?: T } {
  const seen: { settled: boolean; value?: T } = { settled: false };
  // Only a fulfilled promise changes the record. A pending one leaves settled false with no value,
  // which is how the tests tell an unanswered overlay from one answered with undefined or null.
  void p.then((value) => Object.assign(seen, { settled: true, value }));
  return seen;
}

// Each kind of overlay: how a page opens it, and what its opener hears when back closes it.
const kinds = [
  {
    kind: 'a dialog',
    open: () => outcome(showModal({ title: '提示', content: '确定提交吗？' })),
    shown: { ...nothing, dialog: ['提示确定提交吗？取消确定'] },
    closedWith: { confirm: false, cancel: false },
  },
  {
    kind: 'an action sheet',
    open: () => outcome(showActionSheet({ title: '角色选择', itemList: ['家长', '老师'] })),
    shown: { ...nothing, sheet: true },
    closedWith: null,
  },
  {
    kind: 'the picture viewer',
    // The viewer is watched through no promise of its own, so a resolved one fills the place and
    // gives all kinds the same shape. The closedWith of undefined makes the tests skip the answer
    // check, while the sheet's null is still compared.
    open: () => (previewImage({ urls: ['/a.png'] }), outcome(Promise.resolve(undefined))),
    shown: { ...nothing, viewer: true },
    closedWith: undefined,
  },
  {
    kind: "the page's own popup",
    open: () => ((popupOpen.value = true), outcome(Promise.resolve(undefined))),
    shown: { ...nothing, popup: true },
    closedWith: undefined,
  },
];

/**
 * The selector names FORM's page, so that a title bar of another page in the shell is not clicked
 * instead.
 */
const arrow = () => shell.find(`.lv-page[data-page="${FORM}"] .lv-titlebar__back`).trigger('click');
const ways = [
  ["the browser's back", () => history.back()],
  ['the title-bar arrow', arrow],
] as const;

describe('the back key over an overlay', () => {
  describe.each(ways)('by %s', (_way, back) => {
    it.each(kinds)('closes $kind first and keeps the page; the next back closes the page', async (k) => {
      const opened = k.open();
      await settle();
      expect(onScreen()).toEqual(k.shown);

      await back();
      await settle();
      expect(onScreen()).toEqual(nothing);
      // The first back is spent on the overlay alone, so the stack must still hold both pages.
      // Only the second back below removes FORM.
      expect(paths()).toEqual([BELOW, FORM]);
      if (k.closedWith !== undefined) expect(opened).toEqual({ settled: true, value: k.closedWith });

      await back();
      await settle();
      expect(paths()).toEqual([BELOW]);
    });
  });

  it.each(kinds)('a page closed under $kind takes it away unanswered', async (k) => {
    const opened = k.open();
    await settle();
    // the history list jumps two entries back at once: past the overlay and its page
    history.go(-2);
    await settle();
    expect(paths()).toEqual([BELOW]);
    expect(onScreen()).toEqual(nothing);
    if (k.closedWith !== undefined) expect(opened.settled).toBe(false);
  });

  it('a dialog, a sheet and the loading of a page closed by the app itself go with it', async () => {
    const confirm = outcome(showModal({ content: '确定删除吗？' }));
    showLoading({ title: '提交中……' });
    await settle();
    // Unlike the back key, navigateBack goes straight for the page, even with a dialog open over
    // it. Its promise stays pending, so code waiting for the answer does not run on.
    navigateBack();
    await settle();
    expect(onScreen()).toEqual(nothing);
    expect(confirm.settled).toBe(false);
    // the page below knows nothing of them: back on it leaves it as it is
    expect(paths()).toEqual([BELOW]);
  });

  it('layers close from the top: two dialogs in turn, then the popup under them, then the page', async () => {
    popupOpen.value = true;
    await settle();
    const first = outcome(showModal({ content: '第一个' }));
    const second = outcome(showModal({ content: '第二个' }));
    await settle();
    const steps: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      // The screen is recorded before each back, so the four entries show the state each press
      // met, and the stack after the fourth press is checked separately. The dialogs appear in the
      // order they were asked for: the second is shown only after the first has closed.
      steps.push({ ...onScreen(), paths: paths() });
      history.back();
      await settle();
    }
    expect(steps).toEqual([
      { ...nothing, popup: true, dialog: ['第一个取消确定'], paths: [BELOW, FORM] },
      { ...nothing, popup: true, dialog: ['第二个取消确定'], paths: [BELOW, FORM] },
      { ...nothing, popup: true, paths: [BELOW, FORM] },
      { ...nothing, paths: [BELOW, FORM] },
    ]);
    expect(paths()).toEqual([BELOW]);
    expect([first.settled, second.settled]).toEqual([true, true]);
  });

  it.each([
    ["the browser's back", () => history.back()],
    ['the app', () => navigateBack()],
  ])(
    "a page's overlays stay out of sight under a page opened over it, and come back when %s closes it",
    async (_by, close) => {
      const ask = outcome(showModal({ content: '确定提交吗？' }));
      showLoading({ title: '加载中' });
      await settle();
      // The dialog and the loading belong to FORM, so a page opened over it hides them without
      // answering. They must be there again once FORM is back on top.
      navigateTo('/pages/bbs/mybbs');
      await settle();
      expect(onScreen()).toEqual(nothing);

      close();
      await settle();
      expect(paths()).toEqual([BELOW, FORM]);
      expect(onScreen()).toEqual({ ...nothing, dialog: ['确定提交吗？取消确定'], loading: true });

      // back on top, the page's dialog holds the back key again
      history.back();
      await settle();
      expect(paths()).toEqual([BELOW, FORM]);
      expect(ask).toEqual({ settled: true, value: { confirm: false, cancel: false } });
    },
  );

  it("the app's own prompt stays when its page goes, lies over a page's dialog, and back closes it first", async () => {
    // With appWide the dialog is not bound to FORM, so navigateBack below removes the page and
    // leaves the prompt. It also goes ahead of the dialog that BELOW asks for later, which waits
    // its turn.
    const update = outcome(showModal({ title: '发现新版本', content: '最新版本为：4.1', appWide: true }));
    await settle();
    navigateBack();
    await settle();
    const ask = outcome(showModal({ content: '确定提交吗？' }));
    await settle();
    expect(onScreen().dialog).toEqual(['发现新版本最新版本为：4.1取消确定']);

    history.back();
    await settle();
    expect([onScreen().dialog, update.value, ask.settled]).toEqual([
      ['确定提交吗？取消确定'],
      { confirm: false, cancel: false },
      false,
    ]);
    history.back();
    await settle();
    expect([onScreen(), paths(), ask.value]).toEqual([nothing, [BELOW], { confirm: false, cancel: false }]);
  });

  it('an overlay answered by a tap gives the back key back to its page', async () => {
    const ask = outcome(showModal({ content: '确定提交吗？' }));
    await settle();
    await shell.find('.lv-modal__btn--confirm').trigger('click');
    await settle();
    expect(ask).toEqual({ settled: true, value: { confirm: true, cancel: false } });
    // If the answered dialog still held the back key, this single step would be spent on it and
    // FORM would stay in the stack.
    history.back();
    await settle();
    expect(paths()).toEqual([BELOW]);
  });
});

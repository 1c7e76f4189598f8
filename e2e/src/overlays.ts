import type { Locator, Page } from 'playwright-core';
import { firstId, postId } from './database';

const parent = '13800000001';
/** 陈静 holds two roles: her settings offer the role switch */
const twoRoles = '13800000004';

const letterForm = '/pages/qiuzhu/qiuzhu_post';
const settings = '/pages/personal/personal';
const post = (databaseFile: string, title: string) => `/pages/bbs/bbsdetail?id=${postId(databaseFile, title)}`;

/** a post with three pictures, and one whose floors hold replies */
export const demoPosts = {
  pictures: '三年级二班的读书角建起来了',
  replies: '孩子一写作业就发脾气，大家有类似经历吗？',
} as const;

/** One kind of overlay, on a page that has it. */
export interface Overlay {
  name: string;
  /** the phone of the user who meets it */
  who: string;
  /** the address of the page it lies over (some need the demo data's ids) */
  at(databaseFile: string): string;
  /** opens it on the page (`root` is the page's section) and gives back the overlay */
  open(page: Page, root: Locator): Promise<Locator>;
  /** the service its answer would call: once back has closed it, nothing may call it */
  wouldSend?: string;
}

export const dialog = (page: Page, text: string): Locator => page.locator('.lv-modal').filter({ hasText: text });

/** the letter form greets with a dialog first; "知道了" lets the form be filled */
async function greeted(page: Page): Promise<void> {
  const welcome = dialog(page, '尊敬的家长');
  await welcome.getByRole('button', { name: '知道了' }).tap();
  await welcome.waitFor({ state: 'detached' });
}

/** the page's popup that holds `inner` */
const popupWith = (root: Locator, inner: string): Locator =>
  root.locator('.van-popup').filter({ has: root.page().locator(inner) });

export const overlays: Overlay[] = [
  {
    name: "the letter form's welcome dialog",
    who: parent,
    at: () => letterForm,
    open: async (page) => dialog(page, '尊敬的家长'),
  },
  {
    name: 'the letter form\'s "立即提交" confirm',
    who: parent,
    at: () => letterForm,
    async open(page, root) {
      await greeted(page);
      await root.getByRole('button', { name: '立即提交' }).tap();
      return dialog(page, '提交后求助将会分配老师回复');
    },
    wouldSend: 'App.User_User.Qiuzhu_post',
  },
  {
    name: 'a picker of the letter form',
    who: parent,
    at: () => letterForm,
    async open(page, root) {
      await greeted(page);
      await root.locator('.letter__pick').first().tap();
      return popupWith(root, '.van-picker');
    },
  },
  {
    name: 'the "角色选择" sheet of the settings',
    who: twoRoles,
    at: () => settings,
    async open(page, root) {
      await root.getByRole('button', { name: '切换', exact: true }).tap();
      return page.locator('.lv-sheet').filter({ hasText: '角色选择' });
    },
    wouldSend: 'App.User_User.Changejiaose',
  },
  {
    name: 'the "退出全部设备" dialog of the settings',
    who: parent,
    at: () => settings,
    async open(page, root) {
      await root.getByRole('button', { name: '退出全部设备' }).tap();
      return dialog(page, '所有登录了此账号的设备都将退出登录');
    },
    wouldSend: 'App.User_User.LogoutAll',
  },
  {
    name: "the picture viewer over a post's pictures",
    who: parent,
    at: (db) => post(db, demoPosts.pictures),
    async open(page, root) {
      await root.locator('.post__thumb').first().tap();
      return page.locator('.lv-preview');
    },
  },
  {
    name: 'the study page\'s "提问" popup',
    // a lesson she has not finished: no notice lies over it
    who: twoRoles,
    at: () => '/pages/classroom/detail?id=1&detailid=0',
    async open(_page, root) {
      await root.locator('button.ask').tap();
      return root.locator('.ask-form');
    },
    wouldSend: 'App.User_User.Kunhuo_add',
  },
  {
    name: "the forum form's case pick",
    who: parent,
    at: () => '/pages/bbs/fb',
    async open(_page, root) {
      await root.getByRole('button', { name: /导入求助信/ }).tap();
      return popupWith(root, '.pick');
    },
  },
  {
    name: "a post's replies sheet",
    who: parent,
    at: (db) => post(db, demoPosts.replies),
    async open(_page, root) {
      await root
        .getByRole('button', { name: /共\d+\s*条回复/ })
        .first()
        .tap();
      return root.locator('.replies');
    },
  },
  {
    name: "a post's comment writer",
    who: parent,
    at: (db) => post(db, demoPosts.replies),
    async open(_page, root) {
      await root.getByRole('button', { name: '发表评论', exact: true }).tap();
      return root.locator('.writer');
    },
    wouldSend: 'App.User_User.AddBbsPinlun',
  },
  {
    name: 'the "规则" popup of a measurement',
    who: parent,
    at: (db) => `/pages/celiang/dt?id=${firstId(db, 'measurements', "type = 'SCL90'")}`,
    async open(_page, root) {
      await root.getByRole('button', { name: '规则' }).tap();
      return root.locator('.rich-popup');
    },
  },
  {
    name: 'the "选择适合程度" sheet of a ranking test',
    who: parent,
    at: (db) => `/pages/celiang/dt1?id=${firstId(db, 'measurements', "type = '天赋学习'")}`,
    async open(page, root) {
      await root.locator('button.rank-card__cell').first().tap();
      return page.locator('.lv-sheet').filter({ hasText: '选择适合程度' });
    },
  },
];

/** whatever overlay is still drawn anywhere: the shell's layers and the pages' popups and masks */
export const anyOverlay = (page: Page): Locator =>
  page.locator(
    ['.lv-mask', '.lv-preview', '.lv-loading', '.van-popup', '.van-overlay', '.rich-popup', '.writer-mask']
      .map((s) => `${s}:visible`)
      .join(', '),
  );

// The pages the router knows. The app hands its page table, tab bar, entry page and page loader
// over when it starts; the router itself knows no page.
import { shallowRef, type Component } from 'vue';

export interface TitleButton {
  text: string;
  color: string;
}

export interface PageEntry {
  path: string;
  /** absent: the title bar shows no text (a page may set one at run time) */
  title?: string;
  pullDown: boolean;
  /** no system title bar: the page draws its own top */
  custom: boolean;
  button?: TitleButton;
  noBounce?: boolean;
}

export interface TabEntry {
  text: string;
  /** table style, without the leading "/" ("pages/classroom/index") */
  pagePath: string;
  iconPath: string;
}

export interface AppPages {
  pages: readonly PageEntry[];
  tabBar: readonly TabEntry[];
  entryPage: string;
  /** the component of a table path */
  load: (path: string) => Promise<Component>;
}

let byPath = new Map<string, PageEntry>();
let tabPaths = new Set<string>();
let entry = '/';
let appLoader: AppPages['load'] = () => Promise.reject(new Error('no page table was handed to the router'));

/** the tab bar as the shell draws it */
export const tabs = shallowRef<readonly TabEntry[]>([]);

export function setPageTable(app: AppPages): void {
  byPath = new Map(app.pages.map((p) => [p.path, p]));
  tabs.value = app.tabBar;
  tabPaths = new Set(app.tabBar.map((t) => '/' + t.pagePath));
  entry = app.entryPage;
  appLoader = app.load;
}

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

export function isTabPage(path: string): boolean {
  return tabPaths.has(path);
}

export function entryPage(): string {
  return entry;
}

export function loadAppPage(path: string): Promise<Component> {
  return appLoader(path);
}

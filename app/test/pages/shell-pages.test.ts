/*
 * Checks the placeholder shown for a path that has no page component, and the footer pages with
 * their single entry. Both groups load a component by its path and then mount it.
 */
import { describe, expect, it } from 'vitest';
import { loadPageComponent, pageLoader } from '@/pages';
import { getCurrentPages, navigateTo } from '@/platform/router';
import { mountPage } from '../support/page';

describe('a page of the table without its file yet', () => {
  // a loader that knows no page files stands in for an area not built yet
  const loadUnbuilt = pageLoader({});
  // The first path has a title, which is quoted in the text; the second gets the general wording.
  it.each([
    ['/pages/jifen/jifen', '「积分管理」正在建设中，敬请期待'],
    ['/pages/usercenter/helpdetail?id=49', '该功能正在建设中，敬请期待'],
  ])('%s says the feature is coming', async (url, text) => {
    // The loader is given the bare path, so the query is cut off here, while the mount gets the
    // full address.
    const component = await loadUnbuilt(url.split('?')[0]);
    const { wrapper } = await mountPage(component, url);
    expect(wrapper.find('h2').text()).toBe('功能即将上线');
    expect(wrapper.find('p').text()).toBe(text);
  });
});

describe('footer pages', () => {
  it.each(['/pages/footer/footer', '/pages/footer/footer1'])(
    '%s is the bottom navigation, whose one entry relaunches on the course home',
    async (path) => {
      const component = await loadPageComponent(path);
      // Puts another page on the stack first, so that the final check can show the relaunch
      // clearing it.
      navigateTo('/pages/personal/personal');
      const { wrapper } = await mountPage(component, path);
      const entry = wrapper.get('nav button');
      expect(entry.text()).toBe('课堂');
      expect(entry.get('img').attributes('src')).toBe('/static/footer/icon1.svg');
      await entry.trigger('click');
      expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/classroom/index']);
    },
  );
});

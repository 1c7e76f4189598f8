/*
 * Checks the pages that show an HTML text from the service: three documents told apart by a type
 * number, and the login help article. Each test registers the reply, mounts the page and compares
 * both the query that was sent and the markup that came out. The documents add the login fields
 * when there is a login, and are readable without one. Picture sizes are checked too, since the
 * two kinds of page treat them differently.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Xieyi from '@/pages/xieyi/xieyi.vue';
import Sy from '@/pages/sy/sy.vue';
import About from '@/pages/about/about.vue';
import Wfdl from '@/pages/login/wfdl.vue';
import { setStorageSync } from '@/platform/storage';
import { getCurrentPages } from '@/platform/router';
import { fakeService, settled } from '../support/service';
import { mountPage } from '../support/page';

const svc = fakeService();

const settle = settled;

beforeEach(() => {
  // The user id is stored as a number and shows up as '5' in the queries below, because query
  // values are text.
  setStorageSync('token', { user_id: 5, token: 'tk5', jiaose: 1 });
});

describe('documents', () => {
  it.each([
    ['/pages/xieyi/xieyi', Xieyi, '1'],
    ['/pages/sy/sy', Sy, '2'],
    ['/pages/about/about', About, '3'],
  ])('%s asks for its document and shows it as the service sent it', async (url, page, type) => {
    // whatever the code, the text is shown; pictures keep the size the HTML gives
    svc.on('App.User_User.Aboutinfo', ({ query }) => ({
      ret: 200,
      data: { code: 1, msg: '', data: `<p>doc ${query.type}</p><img src="/media/a.png" width="40">` },
    }));
    const { wrapper } = await mountPage(page, url);
    await settle();
    expect(svc.callsOf('App.User_User.Aboutinfo').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Aboutinfo', user_id: '5', token: 'tk5', type },
    ]);
    // The faked reply repeats the type it was asked for, so this text ties what is shown to the
    // page's own request.
    expect(wrapper.find('.article').text()).toBe('doc ' + type);
    // No style may be added here, so the width of 40 given in the HTML stays in force; compare the
    // login help below.
    expect(wrapper.find('.article img').attributes('style')).toBeUndefined();
  });

  it('is read without a login too: the call goes without the login fields and no login page opens', async () => {
    // Replaces the login that beforeEach has stored.
    setStorageSync('token', '');
    svc.ok('App.User_User.Aboutinfo', '<p>协议正文</p>');
    const { wrapper } = await mountPage(Xieyi, '/pages/xieyi/xieyi');
    await settle();
    expect(svc.callsOf('App.User_User.Aboutinfo').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Aboutinfo', type: '1' },
    ]);
    expect(wrapper.find('.article').text()).toBe('协议正文');
    // The document is still the only page on the stack, so the missing login did not redirect the
    // reader.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/xieyi/xieyi']);
  });
});

describe('login help', () => {
  it('shows the article with only its first picture widened, without a login', async () => {
    setStorageSync('token', '');
    svc.ok('App.User_User.Wfdl', '<p>help</p><img src="/media/1.png"><img src="/media/2.png">');
    const { wrapper } = await mountPage(Wfdl, '/pages/login/wfdl');
    await settle();
    expect(svc.callsOf('App.User_User.Wfdl').map((c) => c.query)).toEqual([{ s: 'App.User_User.Wfdl' }]);
    const pictures = wrapper.findAll('.article img');
    // A picture without a style is read as '', so both can be compared in one list: the first is
    // stretched to the full width and the second stays as it came.
    expect(pictures.map((img) => img.attributes('style') ?? '')).toEqual(['width:100%;height:auto', '']);
  });
});

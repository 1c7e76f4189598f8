/*
 * Takes the connection state through loss and recovery and checks what the mounted shell then
 * shows. A loss is raised in three ways: a request that gets no answer, the window's offline
 * event, and a direct call to exchangeFailed. A page loader that rejects is the separate case,
 * with its message inside the page. The connection state and the loader are shared by the tests,
 * so the afterEach hook puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { myRequest } from '@/Api/index';
import { connection, exchangeAnswered, exchangeFailed, watchConnection } from '@/platform/offline';
import { reLaunch, setPageLoader } from '@/platform/router';
import Shell from '@/platform/Shell.vue';
import { HttpResponse, SETTLE_WITHIN_MS, fakeService, http, settled } from '../support/service';

const svc = fakeService();

afterEach(() => {
  exchangeAnswered();
  setPageLoader();
});

const page = defineComponent({ setup: () => () => h('p', 'page') });

const settle = settled;

describe('lost connection', () => {
  it('a call without an answer shows the bar until a call is answered again', async () => {
    setPageLoader(async () => page);
    reLaunch('/pages/login/login');
    const shell = mount(Shell, { attachTo: document.body });
    await settle();
    expect(shell.find('.lv-offline').exists()).toBe(false);

    svc.on('App.User_User.Wfdl', () => HttpResponse.error());
    // A rejection is swallowed here, because the test is about the bar and not about the caller's
    // error.
    await myRequest({ url: 'App.User_User.Wfdl' }).catch(() => undefined);
    await settle();
    expect(shell.get('.lv-offline').text()).toContain('网络链接失败，请检查网络设置');
    expect(shell.get('.lv-offline button').text()).toBe('重新加载');

    svc.ok('App.User_User.Wfdl', '<p>帮助</p>');
    await myRequest({ url: 'App.User_User.Wfdl' });
    await settle();
    expect(shell.find('.lv-offline').exists()).toBe(false);
    shell.unmount();
  });

  it("follows the phone's offline and online events", async () => {
    setPageLoader(async () => page);
    reLaunch('/pages/login/login');
    const shell = mount(Shell, { attachTo: document.body });
    window.dispatchEvent(new Event('offline'));
    expect(connection.lost).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(connection.lost).toBe(false);
    shell.unmount();
    // The unmounted shell must have stopped listening. A listener left behind would turn lost to
    // true here and carry it into later tests.
    window.dispatchEvent(new Event('offline'));
    expect(connection.lost).toBe(false);
  });

  it('a lost host is asked again until it answers, so the bar goes without another call', async () => {
    let answering = false;
    const probes: string[] = [];
    svc.server.use(
      http.head('http://localhost:5173/', () => {
        probes.push('HEAD /');
        return answering ? new HttpResponse(null, { status: 200 }) : HttpResponse.error();
      }),
    );
    const stop = watchConnection(window, 20);
    // Four times the 20 passed above goes by, and no probe may be sent while nothing is lost.
    await new Promise((r) => setTimeout(r, 80));
    expect(probes).toEqual([]);

    exchangeFailed();
    await expect.poll(() => probes.length, { timeout: SETTLE_WITHIN_MS }).toBeGreaterThan(0);
    expect(connection.lost).toBe(true);

    answering = true;
    await expect.poll(() => connection.lost, { timeout: SETTLE_WITHIN_MS }).toBe(false);
    // The count is taken once the host has answered. The same count 80 ms later shows that probing
    // ended by itself, since stop() has not been called yet.
    const asked = probes.length;
    await new Promise((r) => setTimeout(r, 80));
    expect(probes.length).toBe(asked);
    stop();
  });

  it('a page whose code does not arrive says so and offers to reload', async () => {
    setPageLoader(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    reLaunch('/pages/login/login');
    const shell = mount(Shell, { attachTo: document.body });
    await settle();
    const alert = shell.get('.lv-page [role="alert"]');
    expect(alert.text()).toContain('网络链接失败');
    expect(alert.get('button').text()).toBe('重新加载');
    shell.unmount();
  });
});

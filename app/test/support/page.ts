import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { h, type Component } from 'vue';
import {
  PAGE_KEY,
  firePageEvent,
  openPageForTest,
  pageMounted,
  type PageEventName,
  type PageInstance,
} from '@/platform/router';
import Botton from '@/components/botton.vue';

export interface MountedPage {
  wrapper: VueWrapper;
  page: PageInstance;
  /** runs every handler of the event, then waits for their service calls to settle */
  fire(name: PageEventName, arg?: unknown): Promise<void>;
  show(): Promise<void>;
  reachBottom(): Promise<void>;
  pullDown(): Promise<void>;
  titleButton(): Promise<void>;
  unload(): Promise<void>;
}

/**
 * Mounts a page component as the top page of `url` ("/pages/x/y?id=1"): load and show run
 * as in the app (ready after a tick); other events are fired by hand.
 */
export async function mountPage(
  component: Component,
  url: string,
  options: ComponentMountingOptions<Component> = {},
): Promise<MountedPage> {
  const page = openPageForTest(url);
  const Host = { render: () => h(component as never) };
  const wrapper = mount(Host, {
    ...options,
    attachTo: options.attachTo ?? document.body,
    global: {
      ...options.global,
      provide: { ...(options.global?.provide as object), [PAGE_KEY as symbol]: page },
      components: { botton: Botton, ...options.global?.components },
      config: {
        errorHandler: (err: unknown) => {
          if ((err as { silent?: unknown } | null)?.silent === true) return;
          throw err;
        },
        ...options.global?.config,
      },
    },
  });
  pageMounted(page);
  await flushPromises();
  const fire = async (name: PageEventName, arg?: unknown) => {
    firePageEvent(page, name, arg);
    await flushPromises();
  };
  return {
    wrapper,
    page,
    fire,
    show: () => fire('show'),
    reachBottom: () => fire('reachBottom'),
    pullDown: () => fire('pullDownRefresh'),
    titleButton: () => fire('navigationBarButtonTap'),
    unload: async () => {
      await fire('unload');
      wrapper.unmount();
    },
  };
}

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/** CHROMIUM_PATH when set, else the first chromium on PATH, else Debian's usual place. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Keep the browser from phoning home: the roads check that only the app's own host is asked.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export const phoneDevice: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  locale: 'zh-CN',
};

/** A desk's browser, for the console: a mouse and a wide screen. */
export const deskDevice: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  locale: 'zh-CN',
};

export function newDeskContext(
  browser: Browser,
  viewport?: { width: number; height: number },
): Promise<BrowserContext> {
  return browser.newContext(viewport ? { ...deskDevice, viewport } : deskDevice);
}

/** A phone's context; `viewport` for a screen of another size, `storageState` for what its storage holds. */
export function newPhoneContext(
  browser: Browser,
  viewport?: { width: number; height: number },
  storageState?: BrowserContextOptions['storageState'],
): Promise<BrowserContext> {
  return browser.newContext({
    ...phoneDevice,
    ...(viewport ? { viewport } : {}),
    ...(storageState ? { storageState } : {}),
  });
}

/** Records every request the context makes, to tell which went to a host other than `origin`. */
export function recordRequests(context: BrowserContext, origin: string) {
  const urls: string[] = [];
  context.on('request', (request) => {
    urls.push(request.url());
  });
  return {
    urls,
    foreign: () => urls.filter((url) => isForeign(url, origin)),
  };
}

export function isForeign(url: string, origin: string): boolean {
  const parsed = new URL(url);
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:' || parsed.protocol === 'about:') return false;
  return parsed.origin !== origin;
}

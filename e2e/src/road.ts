import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { openApp, signIn, watchProblems } from './app';
import { launchBrowser, newDeskContext, newPhoneContext, recordRequests } from './browser';
import { startService, type RunningService } from './service';
import { snapshotApp, snapshotConsole, type AppSnapshot } from './snapshot';

export interface BrowserRoad {
  /** the file's service, running once its hooks have run */
  readonly service: RunningService;
  /** a fresh phone (its own storage) with one tab open on nothing yet; `screen` for another size */
  phone(screen?: Screen): Promise<Page>;
  /** a fresh phone with the app open and the user of `number` signed in, on the user centre */
  signedInPhone(number: string, screen?: Screen): Promise<Page>;
  /** another tab of the test's latest phone: same storage, as after an app restart */
  newTab(): Promise<Page>;
  /** a fresh desk browser (its own storage) for the console, 1280 px wide unless `screen` says */
  desk(screen?: Screen): Promise<Page>;
}

export interface Screen {
  width: number;
  height: number;
}

interface Phone {
  context: BrowserContext;
  requests: ReturnType<typeof recordRequests>;
  problems: string[];
}

/**
 * The frame of a browser-road file: one service on a private copy of the built app, one Chromium,
 * and a fresh phone per test. Each test's phone must talk to the app's own host only and leave
 * no script error behind. Call once at the top of the file; `env` adds settings of the service.
 */
export function browserRoad(opts: { env?: Record<string, string> } = {}): BrowserRoad {
  let app: AppSnapshot | undefined;
  let consoleApp: AppSnapshot | undefined;
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let phones: Phone[] = [];

  beforeAll(async () => {
    app = snapshotApp();
    consoleApp = snapshotConsole();
    service = await startService({ ...opts.env, APP_DIST: app.dir, CONSOLE_DIST: consoleApp.dir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    app?.remove();
    consoleApp?.remove();
  });

  afterEach(async () => {
    const used = phones;
    phones = [];
    try {
      for (const phone of used) {
        expect({ foreign: phone.requests.foreign(), problems: phone.problems }).toEqual({ foreign: [], problems: [] });
      }
    } finally {
      await Promise.all(used.map((phone) => phone.context.close()));
    }
  });

  const running = (): RunningService => {
    if (!service) throw new Error('the road has no service yet: use it inside a test');
    return service;
  };

  /** A browser context the test's checks watch. */
  function open(context: BrowserContext): Phone {
    const phone = { context, requests: recordRequests(context, running().origin), problems: [] };
    phones.push(phone);
    return phone;
  }

  async function tab(phone: Phone): Promise<Page> {
    const page = await phone.context.newPage();
    watchProblems(page, phone.problems);
    return page;
  }

  const road: BrowserRoad = {
    get service() {
      return running();
    },
    async phone(screen) {
      if (!browser) throw new Error('the road has no browser yet: use it inside a test');
      return tab(open(await newPhoneContext(browser, screen)));
    },
    async desk(screen) {
      if (!browser) throw new Error('the road has no browser yet: use it inside a test');
      return tab(open(await newDeskContext(browser, screen)));
    },
    async signedInPhone(number, screen) {
      const page = await road.phone(screen);
      await openApp(page, running());
      await signIn(page, running(), number);
      return page;
    },
    async newTab() {
      const phone = phones[phones.length - 1];
      if (!phone) throw new Error('open a phone first');
      return tab(phone);
    },
  };
  return road;
}

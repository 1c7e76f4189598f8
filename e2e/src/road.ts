import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { openApp, signIn, watchProblems } from './app';
import { launchBrowser, newDeskContext, newPhoneContext, recordRequests } from './browser';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { startService, type RunningService } from './service';
import { snapshotApp, snapshotConsole, type AppSnapshot } from './snapshot';

export interface BrowserRoad {
  /** the file's service, running once its hooks have run */
  readonly service: RunningService;
  /** the network between the phones and the service, with `browserRoad({ faults: true })` */
  readonly faults: FaultProxy;
  /** the service's address as the phones reach it: its own, or through `faults` */
  readonly baseUrl: string;
  /** a fresh phone (its own storage) with one tab open on nothing yet; `screen` for another size */
  phone(screen?: Screen, opts?: PhoneOptions): Promise<Page>;
  /** a fresh phone with the app open and the user of `number` signed in, on the user centre */
  signedInPhone(number: string, screen?: Screen, opts?: PhoneOptions): Promise<Page>;
  /**
   * A fresh phone whose storage holds the login record of `number`, as a user coming back finds
   * it, with nothing open yet. The user signs in once per file (the service sends one code a
   * minute to a phone): later phones start from the record of that sign-in. The record is the
   * origin's: on a road with faults, a phone of `number` goes directly or through the faults
   * as its first did.
   */
  returningPhone(number: string, screen?: Screen, opts?: PhoneOptions): Promise<Page>;
  /** another tab of the test's latest phone: same storage, as after an app restart */
  newTab(): Promise<Page>;
  /** a fresh desk browser (its own storage) for the console, 1280 px wide unless `screen` says */
  desk(screen?: Screen): Promise<Page>;
}

export interface PhoneOptions {
  /** on a road with faults, a phone whose network never fails */
  direct?: boolean;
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
 * no script error behind. Call once at the top of the file; `env` adds settings of the service,
 * `faults` puts a fault proxy (see faultProxy.ts) between the phones and the service, `start`
 * starts something else that serves the app (several hosts behind a balancer).
 */
export function browserRoad(
  opts: {
    env?: Record<string, string>;
    faults?: boolean;
    start?: (env: Record<string, string>) => Promise<RunningService>;
  } = {},
): BrowserRoad {
  let app: AppSnapshot | undefined;
  let consoleApp: AppSnapshot | undefined;
  let service: RunningService | undefined;
  let proxy: FaultProxy | undefined;
  let browser: Browser | undefined;
  let phones: Phone[] = [];
  const logins = new Map<string, NonNullable<BrowserContextOptions['storageState']>>();

  beforeAll(async () => {
    app = snapshotApp();
    consoleApp = snapshotConsole();
    service = await (opts.start ?? startService)({ ...opts.env, APP_DIST: app.dir, CONSOLE_DIST: consoleApp.dir });
    if (opts.faults) {
      const { hostname, port } = new URL(service.origin);
      proxy = await startFaultProxy({ host: hostname, port: Number(port) });
    }
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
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
  /** the service as a phone reaches it; the same service behind the fault proxy's address */
  const reached = (direct = false): RunningService => {
    const s = running();
    if (!proxy || direct) return s;
    return { ...s, baseUrl: proxy.origin + '/', origin: proxy.origin };
  };

  /** A browser context the test's checks watch: it may talk to `origin` only. */
  function open(context: BrowserContext, origin = running().origin): Phone {
    const phone = { context, requests: recordRequests(context, origin), problems: [] };
    phones.push(phone);
    return phone;
  }

  async function tab(phone: Phone): Promise<Page> {
    const page = await phone.context.newPage();
    watchProblems(page, phone.problems);
    return page;
  }
  async function newPhone(
    screen?: Screen,
    storage?: BrowserContextOptions['storageState'],
    phoneOpts: PhoneOptions = {},
  ): Promise<Page> {
    if (!browser) throw new Error('the road has no browser yet: use it inside a test');
    return tab(open(await newPhoneContext(browser, screen, storage), reached(phoneOpts.direct).origin));
  }

  const road: BrowserRoad = {
    get service() {
      return running();
    },
    get faults() {
      if (!proxy) throw new Error('this road has no faults: browserRoad({ faults: true })');
      return proxy;
    },
    async desk(screen) {
      if (!browser) throw new Error('the road has no browser yet: use it inside a test');
      return tab(open(await newDeskContext(browser, screen)));
    },
    get baseUrl() {
      return reached().baseUrl;
    },
    phone: (screen, phoneOpts = {}) => newPhone(screen, undefined, phoneOpts),
    async signedInPhone(number, screen, phoneOpts = {}) {
      const page = await road.phone(screen, phoneOpts);
      await openApp(page, reached(phoneOpts.direct));
      await signIn(page, running(), number);
      return page;
    },
    async returningPhone(number, screen, phoneOpts = {}) {
      let storage = logins.get(number);
      if (!storage) {
        const first = await road.signedInPhone(number, undefined, phoneOpts);
        storage = await first.context().storageState();
        logins.set(number, storage);
      }
      return newPhone(screen, storage, phoneOpts);
    },
    async newTab() {
      const phone = phones[phones.length - 1];
      if (!phone) throw new Error('open a phone first');
      return tab(phone);
    },
  };
  return road;
}

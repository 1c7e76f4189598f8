/*
 * Measures how much gzipped JavaScript and CSS a fresh open of the app loads before the login page
 * shows, and holds both to fixed budgets. The case starts the service and a browser, opens "/" in
 * a phone context with empty storage, and collects response bodies as they arrive until the phone
 * field is visible. Each body is then compressed here, so the figures do not depend on how the
 * service encodes its replies. Requests to other hosts are gathered alongside and must be none.
 */
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { isForeign, launchBrowser, newPhoneContext } from '../../../e2e/src/browser';
import { assertAppBuilt } from '../../../e2e/src/service';
import { startService } from '../service';
import type { BenchCase, Figure } from '../types';

const budgetKb = { js: 100, css: 40 };

type Kind = keyof typeof budgetKb;

/**
 * Stylesheets are tested first, then scripts; the content type catches code the browser fetched
 * under another resource type. Anything else, such as an image, gives undefined and stays out of
 * the sums.
 */
function kindOf(response: Response): Kind | undefined {
  const type = response.request().resourceType();
  const contentType = response.headers()['content-type'] ?? '';
  if (type === 'stylesheet' || contentType.includes('text/css')) return 'css';
  if (type === 'script' || /javascript|ecmascript/.test(contentType)) return 'js';
  return undefined;
}

interface Loaded {
  gzipped: Record<Kind, number>;
  files: Record<Kind, number>;
  foreign: string[];
}

/** Opens the app at `address` with empty storage and sums what loaded before the phone field showed. */
async function loadUntilLogin(browser: Browser, origin: string, address: string): Promise<Loaded | null> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const foreign = new Set<string>();
    const bodies: { kind: Kind; body: Promise<Buffer> }[] = [];
    let loginShown = false;
    context.on('request', (request) => {
      if (isForeign(request.url(), origin)) foreign.add(request.url());
    });
    // The listeners go on before goto so that the first responses count. body() is requested at
    // once but awaited after the login page shows; loginShown keeps out whatever arrives later.
    page.on('response', (response) => {
      const kind = kindOf(response);
      if (!loginShown && kind && response.ok()) bodies.push({ kind, body: response.body() });
    });
    await page.goto(origin + address);
    try {
      await page.getByPlaceholder('请输入手机号码').waitFor({ state: 'visible', timeout: 15_000 });
    } catch {
      return null;
    }
    loginShown = true;
    const loaded: Loaded = { gzipped: { js: 0, css: 0 }, files: { js: 0, css: 0 }, foreign: [...foreign] };
    for (const { kind, body } of bodies) {
      loaded.gzipped[kind] += gzipSync(await body, { level: 9 }).length;
      loaded.files[kind] += 1;
    }
    return loaded;
  } finally {
    await context.close();
  }
}

export const appBundle: BenchCase = {
  name: 'app bundle before the login page',
  async run() {
    assertAppBuilt();
    const service = await startService();
    const browser = await launchBrowser();
    try {
      // a fresh open: the entry page's guard leads to the login page
      const loaded = await loadUntilLogin(browser, service.origin, '/');
      if (!loaded) throw new Error('a fresh open did not show the login page');
      const sizeLine = (kind: Kind, label: string): Figure => {
        // Compared unrounded: 102,400 bytes is exactly 100 KB and meets the JS budget, while
        // 100.04 KB prints as 100.0 and misses it.
        const kb = loaded.gzipped[kind] / 1024;
        return {
          figure: `${label} before the login page (gzip -9, ${loaded.files[kind]} files)`,
          measured: `${kb.toFixed(1)} KB`,
          target: `<= ${budgetKb[kind]} KB`,
          met: kb <= budgetKb[kind],
        };
      };
      return [
        sizeLine('js', 'JavaScript'),
        sizeLine('css', 'CSS'),
        {
          figure: 'requests to other hosts',
          measured: loaded.foreign.length === 0 ? 'none' : loaded.foreign.join(' '),
          target: 'none',
          met: loaded.foreign.length === 0,
        },
      ];
    } finally {
      await browser.close();
      await service.close();
    }
  },
};

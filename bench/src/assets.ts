import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { isForeign } from '../../e2e/src/browser';
import type { RunningService } from '../../e2e/src/service';

/**
 * Opens `address` (the part after the origin) in a fresh context and returns every script and
 * stylesheet the page loaded until `shown` resolved and the network went quiet, by path.
 * A request to another host fails the measurement.
 */
export async function assetsLoaded(
  browser: Browser,
  options: BrowserContextOptions,
  service: RunningService,
  address: string,
  shown: (page: Page) => Promise<unknown>,
): Promise<Map<string, Buffer>> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    const bodies = new Map<string, Promise<Buffer>>();
    const foreign: string[] = [];
    page.on('request', (request) => {
      if (isForeign(request.url(), service.origin)) foreign.push(request.url());
    });
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (response.ok() && (type === 'script' || type === 'stylesheet'))
        bodies.set(new URL(response.url()).pathname, response.body());
    });
    await page.goto(service.baseUrl + address);
    await shown(page);
    await page.waitForLoadState('networkidle');
    if (foreign.length > 0) throw new Error(`${address} asked other hosts: ${foreign.join(' ')}`);
    const out = new Map<string, Buffer>();
    for (const [path, body] of bodies) out.set(path, await body);
    return out;
  } finally {
    await context.close();
  }
}

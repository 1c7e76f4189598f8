// Renders the demo forum pictures (scripts/forum-art/*.svg) to JPEG under media/forum/.
// Run: node service/scripts/make-forum-pictures.mjs (needs Chromium, as the browser tests do).
import { readdir, readFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const art = join(here, 'forum-art');
const out = join(here, '..', 'media', 'forum');

/**
 * playwright-core brings no browser of its own, so the path must name an installed Chromium;
 * CHROMIUM_PATH replaces the default.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  await mkdir(out, { recursive: true });
  const page = await browser.newPage();
  for (const name of (await readdir(art)).filter((n) => n.endsWith('.svg')).sort()) {
    const svg = await readFile(join(art, name), 'utf8');
    // The drawing is put inline into a page without margins, and the screenshot below is cut to
    // the `svg` element, so the picture's size follows from the SVG.
    await page.setContent(`<!doctype html><body style="margin:0">${svg}</body>`);
    const target = join(out, name.replace(/\.svg$/, '.jpg'));
    await page.locator('svg').first().screenshot({ path: target, type: 'jpeg', quality: 80 });
    console.log(target);
  }
} finally {
  // Runs after a failed picture too; those already written stay in place.
  await browser.close();
}

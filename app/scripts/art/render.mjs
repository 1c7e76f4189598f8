// Makes the app's pictures from the SVGs beside this script, keeping the folder layout under
// app/public/static: a picture of shapes only is served as its SVG (footer/icon1.svg ->
// /static/footer/icon1.svg); one that draws text becomes a WebP of the SVG's own width and
// height (classroom/banner.svg -> /static/classroom/banner.webp), so the text looks the same on
// every phone. The logo also makes the app icons: the home-screen icons of the web app manifest,
// the Apple touch icon and /favicon.ico. Run: node app/scripts/art/render.mjs
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', '..', 'public');
const out = join(publicDir, 'static');
const WEBP_QUALITY = 0.86;

async function svgFiles(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await svgFiles(path)));
    else if (entry.name.endsWith('.svg')) found.push(path);
  }
  return found.sort();
}

/** the SVG without the indentation between its tags */
const compact = (svg) => svg.replace(/>\s+</g, '><').trim() + '\n';

/** draws `svg` on a canvas of width × height (on `ground` when given) and returns the encoded bytes */
async function rasterise(page, svg, { width, height, type, quality, ground, inset = 0 }) {
  const dataUrl = await page.evaluate(
    async ({ svg, width, height, type, quality, ground, inset }) => {
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (ground) {
        ctx.fillStyle = ground;
        ctx.fillRect(0, 0, width, height);
      }
      ctx.drawImage(img, inset, inset, width - 2 * inset, height - 2 * inset);
      if (type !== 'image/png') return canvas.toDataURL(type, quality);
      // raw pixels: the browser's own PNG encoder favours speed over size
      const pixels = ctx.getImageData(0, 0, width, height).data;
      let binary = '';
      for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      return 'raw,' + btoa(binary);
    },
    { svg, width, height, type, quality, ground, inset },
  );
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return type === 'image/png' ? pngOf(bytes, width, height) : bytes;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** an RGBA PNG, every row filtered by its difference to the row above, deflated at level 9 */
function pngOf(rgba, width, height) {
  const stride = width * 4;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1);
    rows[at] = 2; // "Up": smooth gradients become runs of small numbers
    for (let x = 0; x < stride; x++) {
      const above = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      rows[at + 1 + x] = (rgba[y * stride + x] - above) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(6, 9); // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** an ICO file holding the given PNGs (each entry's size is read from its PNG header) */
function icoOf(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const entries = [];
  let offset = 6 + 16 * pngs.length;
  for (const png of pngs) {
    const side = png.readUInt32BE(16);
    const entry = Buffer.alloc(16);
    entry.writeUInt8(side >= 256 ? 0 : side, 0);
    entry.writeUInt8(side >= 256 ? 0 : side, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs]);
}

async function write(path, bytes) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  console.log(relative(publicDir, path));
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const file of await svgFiles(here)) {
    const svg = await readFile(file, 'utf8');
    const name = relative(here, file);
    if (!svg.includes('<text')) {
      await write(join(out, name), compact(svg));
      continue;
    }
    // text is drawn once, by the fonts of this machine, into the picture
    const [, width, height] = /<svg[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(svg) ?? [];
    const webp = await rasterise(page, svg, {
      width: Number(width),
      height: Number(height),
      type: 'image/webp',
      quality: WEBP_QUALITY,
    });
    await write(join(out, name.replace(/\.svg$/, '.webp')), webp);
  }

  // app icons from the logo: its tile for the plain icons, the whole square on the logo's
  // ground for the maskable one (a launcher may cut it to any shape inside the middle 80 %)
  const logo = await readFile(join(here, 'logo.svg'), 'utf8');
  const png = (side, more = {}) => rasterise(page, logo, { width: side, height: side, type: 'image/png', ...more });
  await write(join(publicDir, 'icons', 'icon-192.png'), await png(192));
  await write(join(publicDir, 'icons', 'icon-512.png'), await png(512));
  await write(join(publicDir, 'icons', 'maskable-512.png'), await png(512, { ground: '#2bb3a3', inset: 64 }));
  await write(join(publicDir, 'icons', 'apple-touch-icon.png'), await png(180, { ground: '#ffffff', inset: 10 }));
  await write(join(publicDir, 'favicon.ico'), icoOf([await png(16), await png(32), await png(48)]));
} finally {
  await browser.close();
}

import type { Page } from 'playwright-core';

// A phone camera's photo, made at test time: 4000 × 3000 (12 megapixels) of fine grain, so it
// weighs what such a photo weighs, its left half red and its right half blue. The camera held
// the phone upright, so the file says "turn me a quarter clockwise" (EXIF orientation 6) and
// names where it was taken (a GPS latitude and longitude).

export const CAMERA = { width: 4000, height: 3000 };

/** JPEG bytes drawn by the browser's canvas; `quality` sets the weight. */
async function drawnPhoto(page: Page, quality: number): Promise<Buffer> {
  const { width, height } = CAMERA;
  // a cheap generator: the same grain on every run
  const base64 = await page.evaluate<string>(`(async () => {
    const width = ${width}, height = ${height};
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    const image = ctx.createImageData(width, height);
    const px = image.data;
    let seed = 7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed >> 16) % 60;
        const i = (y * width + x) * 4;
        const red = x < width / 2;
        px[i] = red ? 200 + (grain % 55) : grain;
        px[i + 1] = grain;
        px[i + 2] = red ? grain : 200 + (grain % 55);
        px[i + 3] = 255;
      }
    }
    ctx.putImageData(image, 0, 0);
    const blob = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', ${quality}));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  })()`);
  return Buffer.from(base64, 'base64');
}

/** An EXIF segment (APP1) holding the orientation and a GPS position, big-endian. */
function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(140);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: (b: Buffer, o: number) => void) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    value(tiff, at + 8);
  };
  const SHORT = 3;
  const LONG = 4;
  const ASCII = 2;
  const RATIONAL = 5;
  // IFD0 at 8: the orientation and where the GPS fields are
  tiff.writeUInt16BE(2, 8);
  entry(10, 0x0112, SHORT, 1, (b, o) => b.writeUInt16BE(orientation, o));
  entry(22, 0x8825, LONG, 1, (b, o) => b.writeUInt32BE(38, o));
  // GPS IFD at 38: 31°13'N 121°28'E
  tiff.writeUInt16BE(4, 38);
  entry(40, 0x0001, ASCII, 2, (b, o) => b.write('N', o, 'latin1'));
  entry(52, 0x0002, RATIONAL, 3, (b, o) => b.writeUInt32BE(92, o));
  entry(64, 0x0003, ASCII, 2, (b, o) => b.write('E', o, 'latin1'));
  entry(76, 0x0004, RATIONAL, 3, (b, o) => b.writeUInt32BE(116, o));
  const rationals = (at: number, values: number[]) =>
    values.forEach((v, k) => {
      tiff.writeUInt32BE(v, at + k * 8);
      tiff.writeUInt32BE(1, at + k * 8 + 4);
    });
  rationals(92, [31, 13, 0]);
  rationals(116, [121, 28, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The camera photo as a JPEG file of about 5 MB, with its EXIF orientation and position. */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const jpeg = await drawnPhoto(page, 0.9);
  // the segment goes right after the start-of-image marker, where cameras write it
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(6), jpeg.subarray(2)]);
}

/** Whether the JPEG still carries an EXIF segment (orientation, position or any other field). */
export const hasExif = (jpeg: Buffer): boolean => jpeg.includes(Buffer.from('Exif\0\0', 'latin1'));

/** The pixel size a JPEG's frame header gives. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error(`not a JPEG segment at ${at}`);
    const marker = jpeg[at + 1];
    // SOF0 to SOF15, apart from DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** The colour the browser draws at (x, y), as shares of the picture's width and height: the mean of a small square. */
export function colourAt(page: Page, url: string, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate<[number, number, number]>(`(async () => {
    const img = new Image();
    img.src = ${JSON.stringify(url)};
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(Math.floor(${x} * img.naturalWidth), Math.floor(${y} * img.naturalHeight), 20, 20);
    return [0, 1, 2].map((c) => {
      let sum = 0;
      for (let i = c; i < data.length; i += 4) sum += data[i];
      return Math.round(sum / (data.length / 4));
    });
  })()`);
}

/*
 * Checks the rules applied to a picked picture before upload: the size it is drawn at, whether it
 * is redrawn at all, and what happens when it cannot be.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, redrawOf, shrinkPicture } from '@/platform/media/shrink';

const MB = 1024 * 1024;

describe('a picture before it leaves the phone', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1920, height: 1440 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1440, height: 1920 },
    ],
    [
      { width: 4032, height: 3024 },
      { width: 1920, height: 1440 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    [
      { width: 9000, height: 2 },
      { width: 1920, height: 1 },
    ],
  ])('%j is drawn at %j', (size, drawn) => {
    // The longer side is brought down to 1920 and the other follows in proportion, but never below
    // one pixel: for 9000x2 the height would be 2 * 1920 / 9000 = 0.43 and becomes 1. Smaller
    // pictures are not enlarged.
    expect(fitWithin(size)).toEqual(drawn);
  });

  it.each([
    ['a camera JPEG', 'image/jpeg', 5 * MB, 4000, 3000, 'photo'],
    // a small JPEG is drawn again too: its EXIF fields may hold where it was taken
    ['a small JPEG', 'image/jpeg', 40_000, 800, 600, 'photo'],
    ['a photo the service takes in no form (HEIC)', 'image/heic', 2 * MB, 4032, 3024, 'photo'],
    ['a GIF, which a redraw would stop', 'image/gif', 3 * MB, 500, 500, 'keep'],
    ['a small screenshot', 'image/png', 300_000, 1170, 1920, 'keep'],
    ['a heavy screenshot', 'image/png', 1.5 * MB, 1170, 1900, 'graphic'],
    ['a light but large PNG', 'image/png', 500_000, 2400, 1200, 'graphic'],
    ['a small WebP', 'image/webp', 200_000, 1000, 1000, 'keep'],
  ])('%s: %s, %i bytes, %ix%i -> %s', (_name, type, bytes, width, height, redraw) => {
    // A PNG is redrawn for either reason alone: 1.5 MB is too heavy, a width of 2400 too large.
    expect(redrawOf(type, bytes, { width, height })).toBe(redraw);
  });

  it('goes as picked when the browser cannot draw it', async () => {
    // Four bytes hold no drawable picture; the very same File object must come back.
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'broken.jpg', { type: 'image/jpeg' });
    expect(await shrinkPicture(file)).toBe(file);
  });
});

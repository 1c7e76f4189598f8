// A camera photo is several megabytes and carries its EXIF fields, the place it was taken among
// them. Before a picture leaves the phone it is drawn again upright (its EXIF orientation
// applied), at most LONGEST_SIDE pixels on its longer side, and encoded anew: small enough for
// the service's 2 MB, and with none of the old file's fields. A GIF goes as picked (a redraw
// would stop it moving), and so does a PNG or WebP that is small already; a picture the browser
// cannot draw goes as picked too, for the service to judge.

/** a 12-megapixel photo (4000 × 3000) becomes 1920 × 1440, a few hundred kilobytes */
export const LONGEST_SIDE = 1920;
/** the most a redrawn picture may weigh before it is encoded again, smaller */
export const BYTE_BUDGET = 1024 * 1024;

const PHOTO_QUALITIES = [0.85, 0.75, 0.6];
const GRAPHIC_QUALITIES = [0.9, 0.8];
/** each round past the budget draws the picture at this share of the size before */
const SHRINK_STEP = 0.75;
const ROUNDS = 4;

export interface Size {
  width: number;
  height: number;
}

/** The size within `longest` on the longer side, proportions kept; a smaller picture keeps its own. */
export function fitWithin({ width, height }: Size, longest = LONGEST_SIDE): Size {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** How a picked picture travels: as picked, redrawn as a photo (JPEG), or redrawn keeping transparency (WebP). */
export type Redraw = 'keep' | 'photo' | 'graphic';

export function redrawOf(type: string, bytes: number, size: Size): Redraw {
  if (type === 'image/gif') return 'keep';
  if (type === 'image/png' || type === 'image/webp') {
    const small = bytes <= BYTE_BUDGET && Math.max(size.width, size.height) <= LONGEST_SIDE;
    return small ? 'keep' : 'graphic';
  }
  // JPEG every time, so that no photo leaves with its location; HEIC and the rest become JPEG
  return 'photo';
}

interface Drawable {
  source: CanvasImageSource;
  size: Size;
  release(): void;
}

async function decode(file: File): Promise<Drawable | undefined> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, size: { width: bitmap.width, height: bitmap.height }, release: () => bitmap.close() };
    } catch {
      // a format the bitmap decoder lacks may still open as an image (HEIC on some phones)
    }
  }
  if (typeof Image !== 'function') return undefined;
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    // an <img> is drawn upright, as the page shows it
    return {
      source: img,
      size: { width: img.naturalWidth, height: img.naturalHeight },
      release: () => URL.revokeObjectURL(url),
    };
  } catch {
    URL.revokeObjectURL(url);
    return undefined;
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((done) => canvas.toBlob(done, type, quality));
}

function draw(picture: Drawable, size: Size, ground?: string): HTMLCanvasElement | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  if (ground) {
    ctx.fillStyle = ground;
    ctx.fillRect(0, 0, size.width, size.height);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture.source, 0, 0, size.width, size.height);
  return canvas;
}

type Step = { type: string; quality: number; ground?: string };

const photoSteps: Step[] = PHOTO_QUALITIES.map((quality) => ({ type: 'image/jpeg', quality, ground: '#fff' }));
// transparency kept where the browser encodes WebP; without that, or still too heavy, a photo on white
const graphicSteps: Step[] = [...GRAPHIC_QUALITIES.map((quality) => ({ type: 'image/webp', quality })), ...photoSteps];

/** The first encoding within the budget, drawing smaller each round; undefined when none is. */
async function smallEnough(picture: Drawable, redraw: Exclude<Redraw, 'keep'>): Promise<Blob | undefined> {
  let size = fitWithin(picture.size);
  for (let round = 0; round < ROUNDS; round++) {
    for (const { type, quality, ground } of redraw === 'graphic' ? graphicSteps : photoSteps) {
      const canvas = draw(picture, size, ground);
      if (!canvas) return undefined;
      const blob = await encode(canvas, type, quality);
      if (blob && blob.type === type && blob.size <= BYTE_BUDGET) return blob;
    }
    size = fitWithin(size, Math.floor(Math.max(size.width, size.height) * SHRINK_STEP));
  }
  return undefined;
}

const EXTENSION: Record<string, string> = { 'image/jpeg': '.jpg', 'image/webp': '.webp' };

/** The picture as it should leave the phone: `file` itself, or a new, smaller one without its metadata. */
export async function shrinkPicture(file: File): Promise<File> {
  if (file.type === 'image/gif') return file;
  const picture = await decode(file);
  if (!picture) return file;
  try {
    if (picture.size.width < 1 || picture.size.height < 1) return file;
    const redraw = redrawOf(file.type, file.size, picture.size);
    if (redraw === 'keep') return file;
    const blob = await smallEnough(picture, redraw);
    if (!blob) return file;
    const name = file.name.replace(/\.[^.]*$/, '') + EXTENSION[blob.type];
    return new File([blob], name, { type: blob.type, lastModified: file.lastModified });
  } finally {
    picture.release();
  }
}

// Picture picker on <input type=file>; picked files are known by their object URLs.
import { shrinkPicture } from './shrink';

const picked = new Map<string, File>();

export interface ChooseImageOptions {
  count: number;
  sourceType?: 'album'[];
  sizeType?: ('original' | 'compressed')[];
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: File[];
}

/**
 * The object URL doubles as the map's key, so the path handed to callers leads back to the very
 * File through fileFromPath.
 */
export function rememberFile(file: File): string {
  const path = URL.createObjectURL(file);
  picked.set(path, file);
  return path;
}

export function fileFromPath(path: string): File | undefined {
  return picked.get(path);
}

/**
 * The picked files as they are handed on: there is no picker screen to choose between the full
 * picture and a compressed copy, so a pick that allows the copy gets it. One at a time, so that
 * a phone holds one decoded photo at once.
 */
async function sized(files: File[], sizeType: ChooseImageOptions['sizeType']): Promise<File[]> {
  if (sizeType && !sizeType.includes('compressed')) return files;
  const ready: File[] = [];
  for (const file of files) ready.push(await shrinkPicture(file).catch(() => file));
  return ready;
}

export function chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (opts.count ?? 1) > 1;
    input.style.display = 'none';
    let settled = false;
    const finish = (result: ChooseImageResult | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count ?? 1));
      if (files.length === 0) return finish(null);
      void sized(files, opts.sizeType).then((ready) =>
        finish({ tempFilePaths: ready.map(rememberFile), tempFiles: ready }),
      );
    });
    input.addEventListener('cancel', () => finish(null));
    // older browsers send no cancel event: the window regains focus with nothing picked
    const onFocus = () => setTimeout(() => !input.files?.length && finish(null), 1000);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * A remembered path is read straight from its File; any other path is fetched first and its body
 * read the same way.
 */
export function readFileAsDataUrl(path: string): Promise<string> {
  const read = (blob: Blob) =>
    new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('read failed'));
      reader.readAsDataURL(blob);
    });
  const file = fileFromPath(path);
  if (file) return read(file);
  return fetch(path)
    .then((r) => r.blob())
    .then(read);
}

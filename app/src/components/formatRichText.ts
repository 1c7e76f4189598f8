import { previewImage } from '@/platform/media';

const IMG_TAG = /<img[^>]*>/gi;
const FIRST_PICTURE = /<img\b/i;

/** the article's first picture is widened to the column; later pictures keep their size */
export function sizeFirstPicture(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html.replace(FIRST_PICTURE, '<img style="width:100%;height:auto"');
}

/** pictures fit the column and keep their shape; wide blocks are capped at the column width */
export function formatRichText(html: string): string {
  let out = String(html ?? '').replace(IMG_TAG, (tag) =>
    tag
      .replace(/style="[^"]+"/gi, '')
      .replace(/style='[^']+'/gi, '')
      .replace(/width="[^"]+"/gi, '')
      .replace(/width='[^']+'/gi, '')
      .replace(/height="[^"]+"/gi, '')
      .replace(/height='[^']+'/gi, ''),
  );
  out = out.replace(/style="[^"]+"/gi, (attr) => attr.replace(/width:[^;]*;/gi, 'max-width:100%;'));
  out = out.replace(/<br[^>]*\/>/gi, '');
  out = out.replace(/<img/gi, '$& style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"');
  return out;
}

/** the src values of the article's pictures, in order */
export function imageSources(html: string): string[] {
  const tags = String(html ?? '').match(IMG_TAG) ?? [];
  const out: string[] = [];
  for (const tag of tags) {
    // the value ends at the first double quote that closes the attribute ("/>" closes it too)
    const m = /src="*(.*?)"(?=[\s>/])/i.exec(tag);
    if (m) out.push(m[1]);
  }
  return out;
}

export function showImg(html: string): void {
  const urls = imageSources(html);
  if (urls.length > 0) previewImage({ urls, current: urls[0], loop: true });
}

// The help article's first picture is widened to the column; later pictures keep their size.
const FIRST_PICTURE = /<img\b/i;

export function sizeFirstPicture(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html.replace(FIRST_PICTURE, '<img style="width:100%;height:auto"');
}

/** starts fetching a picture that a screen about to be drawn shows, so it is there when drawn */
export function warmPicture(url: string): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
}

/** starts fetching a picture that a screen about to be drawn shows, so it is there when drawn */
export function warmPicture(url: string): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
}

/**
 * Resolves once the picture is ready to be drawn, or could not be, or `withinMs` have passed:
 * for work that should follow a picture on screen without ever waiting on it for long.
 */
export function pictureReady(url: string, withinMs: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, withinMs);
    const finish = () => {
      clearTimeout(timer);
      done();
    };
    if (typeof Image === 'undefined') return finish();
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    if (typeof img.decode !== 'function') return finish();
    img.decode().then(finish, finish);
  });
}

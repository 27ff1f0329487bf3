// Development preview: an address that contains "devpreview" gets a synthetic device-ready 400 ms
// after page load, so the phone app's flow can be run in a desktop browser.

export interface DevPreviewTarget {
  dispatchEvent(event: Event): boolean;
}

export function armDevPreview(
  href: string,
  target: DevPreviewTarget,
  console: Pick<Console, 'log'>,
  later: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
): boolean {
  if (!href.includes('devpreview')) return false;
  later(() => {
    console.log('Firing custom deviceready');
    target.dispatchEvent(new Event('deviceready'));
  }, 400);
  return true;
}

// What a tap inside shown markup of a content screen means for the screen: a link to another
// content page, an image, or nothing of the screen's own (other links are the markup directive's).

export type ContentTap =
  { kind: 'pageLink'; pageId: string | null } | { kind: 'image'; image: HTMLImageElement; src: string };

/**
 * Reads a tap on the content element. A link with `data-page-id` is the screen's: its default and
 * every other listener are stopped here, so its address (if any) is not also opened. An image
 * that is not inside a link is the screen's as well.
 */
export function contentTap(
  event: Event,
  host: HTMLElement | null,
  { pageLinks = true }: { pageLinks?: boolean } = {},
): ContentTap | null {
  const target = event.target;
  if (!host || !(target instanceof Element) || !host.contains(target)) return null;
  const link = target.closest('a, area');
  if (link && host.contains(link)) {
    if (!pageLinks || !link.hasAttribute('data-page-id')) return null;
    event.preventDefault();
    event.stopImmediatePropagation();
    return { kind: 'pageLink', pageId: link.getAttribute('data-page-id') };
  }
  const image = target.closest('img');
  if (!image || !host.contains(image)) return null;
  const src = image.currentSrc || image.getAttribute('src') || '';
  return src ? { kind: 'image', image, src } : null;
}

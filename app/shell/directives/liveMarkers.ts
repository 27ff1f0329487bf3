/**
 * The markers that the app's display filters write into markup and that `bindHtmlCompile` makes
 * live after sanitizing, and what counts as a link in inserted markup. Kept apart from the
 * sanitizer so that the filters and the app's tap handler can use them without loading it.
 *
 * - a link with `data-link-action="open"` and `data-url="<address>"`: a tap opens the address with
 *   `openExternalLink`; with `data-link-action="handler"` and `data-link-handler="<name>"`, a tap
 *   calls the screen's link handler of that name (written by the link filter `hrefToInAppBrowser`);
 * - a link with only `data-url="<address>"`: nothing by itself; the screen handles the tap;
 * - any other link with an address: opened by the link opener, never inside the app's own page;
 * - `data-ic-src="<address>"` on an image: the image is shown through the image cache.
 *
 * Markup from outside never carries these: the first filter of the display chain removes them
 * before the later filters write the app's own.
 */
export const LINK_ACTION_ATTR = 'data-link-action';
export const LINK_HANDLER_ATTR = 'data-link-handler';
export const DATA_URL_ATTR = 'data-url';
export const CACHED_SRC_ATTR = 'data-ic-src';

/** Every attribute that the app reads as one of its own markers. */
export const LIVE_MARKER_ATTRIBUTES: ReadonlySet<string> = new Set([
  LINK_ACTION_ATTR,
  LINK_HANDLER_ATTR,
  DATA_URL_ATTR,
  CACHED_SRC_ATTR,
]);

/**
 * The elements that navigate when tapped with an address: HTML and SVG links and image-map areas
 * (a type selector matches the element in any namespace). The sanitizer keeps addresses on these
 * alone, so no other element of inserted markup carries a link.
 */
export const LINK_ELEMENTS = 'a, area';
export const LINK_ELEMENT_NAMES: ReadonlySet<string> = new Set(['a', 'area']);

/** Attributes holding a link target. */
export const LINK_ATTRIBUTES: ReadonlySet<string> = new Set(['href', 'xlink:href']);

/** The address a link element carries itself (`href`, or `xlink:href` on an SVG link). */
export function linkAddress(element: Element): string | null {
  return element.getAttribute('href') ?? element.getAttribute('xlink:href');
}

/** Link addresses that may be opened from inserted markup; schemes in any letter case. */
const OPENABLE_LINK = /^(?:https?|mailto|tel):/i;

export function isOpenableLink(address: string | null | undefined): address is string {
  return typeof address === 'string' && OPENABLE_LINK.test(address.trim());
}

/**
 * Removes the app's markers from every element under a root (markup from outside, before the app
 * writes its own). Gives the number of attributes removed.
 */
export function removeLiveMarkers(root: ParentNode): number {
  let removed = 0;
  for (const element of Array.from(root.querySelectorAll('*'))) {
    for (const name of element.getAttributeNames()) {
      if (LIVE_MARKER_ATTRIBUTES.has(name.toLowerCase())) {
        element.removeAttribute(name);
        removed += 1;
      }
    }
    // A template's content is a tree of its own.
    const content = (element as Partial<HTMLTemplateElement>).content;
    if (element.localName === 'template' && content) removed += removeLiveMarkers(content);
  }
  return removed;
}

/** A screen operation looked up by a name from markup: only an own function of the given map. */
export function ownHandler<T>(handlers: Readonly<Record<string, T | undefined>> | undefined, name: string) {
  if (!handlers || !Object.hasOwn(handlers, name)) return undefined;
  const handler = handlers[name];
  return typeof handler === 'function' ? handler : undefined;
}

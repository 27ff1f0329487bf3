import DOMPurify from 'dompurify';
import type { Logger } from '../../common/log';

/**
 * Markers that the app's display filters write into markup and that `bindHtmlCompile` makes live
 * after sanitizing. Nothing else in inserted markup ever runs: no script, no event attribute, no
 * template expression.
 *
 * - a link with `data-link-action="open"` and `data-url="<address>"`: a tap opens the address with
 *   `openExternalLink`; with `data-link-action="handler"` and `data-link-handler="<name>"`, a tap
 *   calls the screen's link handler of that name (written by the link filter `hrefToInAppBrowser`);
 * - a link with only `data-url="<address>"`: nothing by itself; the screen handles the tap;
 * - any other link with an `href`: opened by the link opener, never inside the app's own page;
 * - `data-ic-src="<address>"` on an image: the image is shown through the image cache;
 * - `data-action="<name>"` (the app's own overlay markup only): a tap runs the action of that name
 *   that the owner of the markup passed in.
 */
export const LINK_ACTION_ATTR = 'data-link-action';
export const LINK_HANDLER_ATTR = 'data-link-handler';
export const DATA_URL_ATTR = 'data-url';
export const CACHED_SRC_ATTR = 'data-ic-src';
export const ACTION_ATTR = 'data-action';

/** Link addresses that may be opened from inserted markup. */
const OPENABLE_LINK = /^(?:https?|mailto|tel):/i;
/** Image addresses that may be loaded from inserted markup. */
const LOADABLE_IMAGE = /^https?:/i;

/** Attributes holding a link target: kept only with an openable address. */
const LINK_ATTRIBUTES = new Set(['href', 'xlink:href']);

/** Schemes kept by the sanitizer in any other address attribute; addresses without a scheme stay. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const SANITIZE_CONFIG = {
  FORBID_TAGS: [
    'script',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'style',
    'link',
    'meta',
    'base',
  ],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: true,
};

export function isOpenableLink(address: string | null | undefined): address is string {
  return typeof address === 'string' && OPENABLE_LINK.test(address.trim());
}

export interface Sanitizer {
  /** Sanitizes server or user markup into a fragment of the sanitizer's document. */
  toFragment(markup: string): DocumentFragment;
  /** Sanitizes markup and gives it back as text (for markup that is stored or passed on). */
  toText(markup: string): string;
}

/** A sanitizer bound to one window (the app's own, or a test's jsdom window). */
export function createSanitizer(view: Window = window): Sanitizer {
  const purifier = DOMPurify(view as Window & typeof globalThis);
  // Link targets are stricter than other addresses: only what the link opener may open stays.
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (LINK_ATTRIBUTES.has(data.attrName) && !isOpenableLink(data.attrValue)) data.keepAttr = false;
  });
  return {
    toFragment: (markup) =>
      purifier.sanitize(markup, { ...SANITIZE_CONFIG, RETURN_DOM_FRAGMENT: true }) ??
      view.document.createDocumentFragment(),
    toText: (markup) => purifier.sanitize(markup, SANITIZE_CONFIG),
  };
}

export type OpenExternalLink = (link: string, event?: Event | false, disableUrl?: boolean) => unknown;

export interface ImageCache {
  /** The address to show for an image: a cached copy on the device once there is one. */
  getCachedSource(address: string): Promise<string>;
}

export interface LiveMarkupDependencies {
  /** The app-wide link opener. */
  openExternalLink: OpenExternalLink;
  /** The road of a plain link (the link component); the link opener when not given. */
  openPlainLink?: (href: string) => unknown;
  imageCache?: ImageCache;
  logger?: Logger;
}

export interface LiveMarkupOptions {
  /** Screen operations that links marked with `data-link-handler` may call, by name. */
  linkHandlers?: Record<string, (link: string, event: Event) => unknown>;
  /** Tap actions of the app's own markup (`data-action`), by name. Never pass these for server markup. */
  actions?: Record<string, (event: Event, element: Element) => unknown>;
}

interface HostState {
  options: LiveMarkupOptions;
  listener: (event: Event) => void;
  generation: number;
}

/**
 * Puts sanitized markup into an element and makes live only the app's own markers, through one
 * delegated tap listener per element.
 */
export class LiveMarkup {
  private readonly hosts = new WeakMap<Element, HostState>();
  private readonly sanitizers = new WeakMap<Document, Sanitizer>();

  constructor(private readonly deps: LiveMarkupDependencies) {}

  render(host: HTMLElement, markup: unknown, options: LiveMarkupOptions = {}): void {
    const text = markupText(markup);
    let state = this.hosts.get(host);
    if (!state) {
      const created: HostState = {
        options,
        generation: 0,
        listener: (event) => this.onTap(host, created, event),
      };
      state = created;
      this.hosts.set(host, state);
      host.addEventListener('click', state.listener);
    }
    state.options = options;
    state.generation += 1;
    const fragment = this.sanitizerFor(host.ownerDocument).toFragment(text);
    this.loadCachedImages(host, fragment, state, state.generation);
    host.replaceChildren(fragment);
  }

  /** Stops the tap listener of an element whose markup is going away. */
  release(host: HTMLElement): void {
    const state = this.hosts.get(host);
    if (!state) return;
    host.removeEventListener('click', state.listener);
    this.hosts.delete(host);
  }

  private sanitizerFor(doc: Document): Sanitizer {
    let sanitizer = this.sanitizers.get(doc);
    if (!sanitizer) {
      if (!doc.defaultView) throw new Error('Markup can only be shown in a document with a window');
      sanitizer = createSanitizer(doc.defaultView);
      this.sanitizers.set(doc, sanitizer);
    }
    return sanitizer;
  }

  private loadCachedImages(
    host: Element,
    fragment: DocumentFragment,
    state: HostState,
    generation: number,
  ): void {
    for (const image of Array.from(fragment.querySelectorAll(`img[${CACHED_SRC_ATTR}]`))) {
      const address = image.getAttribute(CACHED_SRC_ATTR)?.trim() ?? '';
      if (!LOADABLE_IMAGE.test(address)) continue;
      const cache = this.deps.imageCache;
      if (!cache) {
        image.setAttribute('src', address);
        continue;
      }
      cache.getCachedSource(address).then(
        (source) => {
          // Only while this content is still the one shown.
          if (state.generation === generation && host.contains(image)) image.setAttribute('src', source);
        },
        (error: unknown) => {
          this.deps.logger?.log({
            message: '[bindHtmlCompile] image cache failed',
            data: error,
            level: 'debug',
          });
          if (state.generation === generation && host.contains(image)) image.setAttribute('src', address);
        },
      );
    }
  }

  private onTap(host: HTMLElement, state: HostState, event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const marked = target.closest(`[${ACTION_ATTR}], a`);
    if (!marked || !host.contains(marked)) return;

    if (marked.hasAttribute(ACTION_ATTR)) {
      const name = marked.getAttribute(ACTION_ATTR) ?? '';
      const actions = state.options.actions ?? {};
      if (Object.hasOwn(actions, name)) {
        event.preventDefault();
        actions[name](event, marked);
      }
      return;
    }

    const mode = marked.getAttribute(LINK_ACTION_ATTR);
    if (mode === 'open' || mode === 'handler') {
      event.preventDefault();
      event.stopPropagation();
      const link = marked.getAttribute(DATA_URL_ATTR);
      if (!isOpenableLink(link)) return;
      if (mode === 'handler') {
        const handlerName = marked.getAttribute(LINK_HANDLER_ATTR) ?? '';
        const handlers = state.options.linkHandlers ?? {};
        if (Object.hasOwn(handlers, handlerName)) handlers[handlerName](link, event);
        return;
      }
      this.deps.openExternalLink(link, event);
      return;
    }

    // A link in data mode is the screen's; any other never navigates the app's own page.
    if (marked.hasAttribute(DATA_URL_ATTR)) return;
    event.preventDefault();
    event.stopPropagation();
    const href = marked.getAttribute('href');
    if (!isOpenableLink(href)) return;
    if (this.deps.openPlainLink) this.deps.openPlainLink(href);
    else this.deps.openExternalLink(href, event);
  }
}

function markupText(markup: unknown): string {
  if (markup === undefined || markup === null || markup === false) return '';
  if (typeof markup === 'string') return markup;
  if (typeof markup === 'number') return String(markup);
  return '';
}

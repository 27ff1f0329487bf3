import DOMPurify from 'dompurify';
import type { Logger } from '../../common/log';
import {
  CACHED_SRC_ATTR,
  DATA_URL_ATTR,
  isOpenableLink,
  LINK_ACTION_ATTR,
  LINK_ATTRIBUTES,
  LINK_ELEMENT_NAMES,
  LINK_ELEMENTS,
  LINK_HANDLER_ATTR,
  linkAddress,
  ownHandler,
} from './liveMarkers';

// The markers of inserted markup are described in liveMarkers.ts; nothing else in inserted markup
// ever runs: no script, no event attribute, no template expression.
export {
  CACHED_SRC_ATTR,
  DATA_URL_ATTR,
  isOpenableLink,
  LINK_ACTION_ATTR,
  LINK_HANDLER_ATTR,
} from './liveMarkers';

/** Image addresses that may be loaded from inserted markup. */
const LOADABLE_IMAGE = /^https?:/i;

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
  // Inline styles could lay content over the whole screen or fetch outside addresses (`url()`).
  FORBID_ATTR: ['style'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: true,
};

export interface Sanitizer {
  /** Sanitizes server or user markup into a fragment of the sanitizer's document. */
  toFragment(markup: string): DocumentFragment;
  /** Sanitizes markup and gives it back as text (for markup that is stored or passed on). */
  toText(markup: string): string;
}

/** A sanitizer bound to one window (the app's own, or a test's jsdom window). */
export function createSanitizer(view: Window = window): Sanitizer {
  const purifier = DOMPurify(view as Window & typeof globalThis);
  // Link targets are stricter than other addresses: only what the link opener may open stays, and
  // only on a link element, so that every element that navigates is one the tap handlers know.
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (!LINK_ATTRIBUTES.has(data.attrName)) return;
    if (!LINK_ELEMENT_NAMES.has(node.localName) || !isOpenableLink(data.attrValue)) data.keepAttr = false;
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
  /** The flow of a plain link (the link component); the link opener when not given. */
  openPlainLink?: (href: string) => unknown;
  imageCache?: ImageCache;
  logger?: Logger;
}

export interface LiveMarkupOptions {
  /** Screen operations that links marked with `data-link-handler` may call, by name. */
  linkHandlers?: Record<string, (link: string, event: Event) => unknown>;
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
    const link = target.closest(LINK_ELEMENTS);
    if (!link || !host.contains(link)) return;

    const mode = link.getAttribute(LINK_ACTION_ATTR);
    if (mode === 'open' || mode === 'handler') {
      event.preventDefault();
      event.stopPropagation();
      const address = link.getAttribute(DATA_URL_ATTR);
      if (!isOpenableLink(address)) return;
      if (mode === 'handler') {
        const handler = ownHandler(state.options.linkHandlers, link.getAttribute(LINK_HANDLER_ATTR) ?? '');
        handler?.(address, event);
        return;
      }
      this.deps.openExternalLink(address, event);
      return;
    }

    // A link in data mode is the screen's; any other never navigates the app's own page.
    if (link.hasAttribute(DATA_URL_ATTR)) return;
    event.preventDefault();
    event.stopPropagation();
    const href = linkAddress(link);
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

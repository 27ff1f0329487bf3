// What the event home shows, as plain functions: the view of the event record, its description as
// text that keeps its block breaks, and the screen's images shown from the device's image cache.
import { shallowReactive } from 'vue';
import type { EventRecord } from '../data/records';
import { EVENT_LOGO_SUFFIX, type ListedEvent } from './eventListItem';

export type HomeEvent = EventRecord & { chosenLang?: string | null };

const BLOCK_ELEMENTS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tr',
  'ul',
]);
const SKIPPED_ELEMENTS = new Set(['script', 'style', 'template', 'head', 'title']);

/**
 * The text of parsed markup with its blocks on lines of their own: paragraphs, headings and list
 * items each start a line, `<br>` breaks one, list items start with "• ". Blanks inside a line
 * collapse to one as in a page.
 */
export function blockText(root: Node): string {
  const parts: string[] = [];
  const breakLine = () => {
    if (parts.length > 0 && !parts[parts.length - 1].endsWith('\n')) parts.push('\n');
  };
  const walk = (node: Node): void => {
    if (node.nodeType === 3) {
      parts.push((node.nodeValue ?? '').replace(/\s+/g, ' '));
      return;
    }
    if (node.nodeType !== 1) {
      if (node.nodeType === 9 || node.nodeType === 11) node.childNodes.forEach(walk);
      return;
    }
    const name = (node as Element).localName;
    if (SKIPPED_ELEMENTS.has(name)) return;
    if (name === 'br') {
      parts.push('\n');
      return;
    }
    const block = BLOCK_ELEMENTS.has(name);
    if (block) breakLine();
    if (name === 'li') parts.push('• ');
    node.childNodes.forEach(walk);
    if (block) breakLine();
  };
  walk(root);
  return parts
    .join('')
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Server markup as text with its block breaks, read by the browser's parser (never inserted). */
export function htmlToText(html: string, parser: DOMParser = new DOMParser()): string {
  if (html.trim() === '') return '';
  return blockText(parser.parseFromString(html, 'text/html').body);
}

/** The image cache as the screen uses it. */
export interface ImageSources {
  /** The address to show: a kept copy when there is one; otherwise the address, then kept for next time. */
  getCachedSource(address: string): Promise<string>;
}

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The screen's pictures through the image cache: online they are shown from the server and kept
 * on the device, offline from the kept copy. Until the cache has answered, the address itself.
 */
export class CachedImages {
  private readonly sources = shallowReactive(new Map<string, string>());
  private readonly asked = new Set<string>();

  constructor(
    private readonly cache: ImageSources,
    private readonly isDisposed: () => boolean,
  ) {}

  /** Asks the cache for the addresses not asked yet. */
  want(addresses: readonly (string | null | undefined)[]): void {
    for (const address of addresses) {
      if (typeof address !== 'string' || !WEB_ADDRESS.test(address) || this.asked.has(address)) continue;
      this.asked.add(address);
      this.cache.getCachedSource(address).then(
        (source) => {
          if (!this.isDisposed() && source && source !== address) this.sources.set(address, source);
        },
        () => undefined,
      );
    }
  }

  /** What to show for an address. */
  source(address: string): string {
    return this.sources.get(address) ?? address;
  }
}

export type MediaConverter = (address: string, suffix: string) => string | undefined;

/** What the event home shows of its event. */
export interface EventHomeView {
  /** The record for the event's own row; its logo the kept copy when there is one. */
  row: ListedEvent;
  name: unknown;
  /** The background picture's address ("@2x"), or the placeholder. */
  background: string;
  /** The description in the event's language, as text with its block breaks. */
  description: string;
  isMultilingual: boolean;
}

/** The addresses the event home shows for its record: the row's logo and the background. */
export function eventImageAddresses(
  record: HomeEvent,
  placeholder: string,
  convertMedia: MediaConverter,
): { logo: string | undefined; background: string } {
  const logo = typeof record.logo === 'string' && record.logo !== '' ? record.logo : undefined;
  const background =
    typeof record.background === 'string' && record.background !== ''
      ? (convertMedia(record.background, '@2x') ?? record.background)
      : placeholder;
  return { logo: logo === undefined ? undefined : convertMedia(logo, EVENT_LOGO_SUFFIX), background };
}

export interface EventHomeViewContext {
  placeholder: string;
  convertMedia: MediaConverter;
  /** The description in the shown language (`apiI18n`). */
  localized(value: unknown): unknown;
  htmlToText(html: string): string;
  imageSource(address: string): string;
}

/** The event home's view of a record; the record itself is never changed. */
export function eventHomeView(record: HomeEvent, context: EventHomeViewContext): EventHomeView {
  const { placeholder, convertMedia } = context;
  const images = eventImageAddresses(record, placeholder, convertMedia);
  const ownLogo = typeof record.logo === 'string' && record.logo !== '' ? record.logo : placeholder;
  const row: ListedEvent = { ...(record as ListedEvent), logo: ownLogo };
  if (images.logo) {
    const kept = context.imageSource(images.logo);
    // The row adds its own size suffix to the logo; a kept copy is handed over only where that
    // leaves its address unchanged (a blob or data address), else the row loads the original.
    if (kept !== images.logo && convertMedia(kept, EVENT_LOGO_SUFFIX) === kept) row.logo = kept;
  }
  const description = context.localized(record.description);
  return {
    row,
    name: record.name,
    background: context.imageSource(images.background),
    description: typeof description === 'string' ? context.htmlToText(description) : '',
    isMultilingual: Array.isArray(record.languages) && record.languages.length > 1,
  };
}

/** The record as the event home hands it to `event.entered`: missing pictures become the placeholder. */
export function withPlaceholders(record: HomeEvent, placeholder: string): HomeEvent {
  return {
    ...record,
    logo: record.logo ? record.logo : placeholder,
    background: record.background ? record.background : placeholder,
  };
}

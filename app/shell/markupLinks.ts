// The link filter of server and user text: finds web and e-mail addresses in text and makes links
// of them. The link finder is large and only content screens use it, so this module loads with
// them, not at start-up.
import { find as findLinks } from 'linkifyjs';
import { removeLiveMarkers } from './directives/liveMarkers';

const XHTML = 'http://www.w3.org/1999/xhtml';

/** Elements whose text is never turned into links: links themselves and text that is not shown. */
const NO_LINKS_INSIDE = 'a, area, script, style, textarea, title, noscript, template';

/** Rounds of re-reading the result until it reads back as itself. */
const STABLE_ROUNDS = 3;

/**
 * Reads markup the way the sanitizer does (body context, in a document of its own that loads and
 * runs nothing), so what is checked here is what the sanitizer sees.
 */
function readMarkup(parser: DOMParser, markup: string): HTMLElement {
  const body = parser.parseFromString(`<remove></remove>${markup}`, 'text/html').body;
  body.firstChild?.remove();
  return body;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function linkifyText(node: Text): void {
  const text = node.data;
  const found = findLinks(text).filter((link) => link.isLink);
  if (found.length === 0) return;
  const doc = node.ownerDocument;
  const pieces = doc.createDocumentFragment();
  let at = 0;
  for (const link of found) {
    if (link.start > at) pieces.append(text.slice(at, link.start));
    const anchor = doc.createElement('a');
    anchor.setAttribute('href', link.href);
    anchor.textContent = text.slice(link.start, link.end);
    pieces.append(anchor);
    at = link.end;
  }
  if (at < text.length) pieces.append(text.slice(at));
  node.replaceWith(pieces);
}

function linkifyTexts(root: HTMLElement): void {
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent && parent.namespaceURI === XHTML && !parent.closest(NO_LINKS_INSIDE)) texts.push(node as Text);
  }
  texts.forEach(linkifyText);
}

/**
 * The first filter of the display chain of server and user text: turns web and e-mail addresses in
 * the text into links (`href` in double quotes, for `hrefToInAppBrowser`), keeps existing markup,
 * and removes the app's own live markers, which only the later filters may write. Text is read as
 * a browser reads it, so plain text with "<" and ">" stays text; it never throws.
 */
export function parseUrl(text: string | null | undefined, _target?: unknown): string {
  if (!text || typeof text !== 'string') return '';
  if (typeof DOMParser !== 'function') return escapeText(text);
  try {
    const parser = new DOMParser();
    const body = readMarkup(parser, text);
    removeLiveMarkers(body);
    linkifyTexts(body);
    let markup = body.innerHTML;
    // Some markup reads back as a different tree; only a result that reads back as itself is
    // certain to be the tree checked here when the sanitizer reads it.
    for (let round = 0; round < STABLE_ROUNDS; round++) {
      const reread = readMarkup(parser, markup);
      removeLiveMarkers(reread);
      if (reread.innerHTML === markup) return markup;
      markup = reread.innerHTML;
    }
    return escapeText(body.textContent ?? '');
  } catch {
    return escapeText(text);
  }
}

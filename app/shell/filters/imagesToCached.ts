import { CACHED_SRC_ATTR } from '../directives/liveMarkers';

/** A double-quoted, non-empty `src` attribute without whitespace in its value. */
const QUOTED_SRC = /(^|[\s"'])src="([^"\s]+)"/g;

/** An address with a scheme of its own ("https:", "data:", ...). */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** Inline pictures: shown as they are, never through the cache. */
const INLINE_IMAGE = /^data:image\//i;

export type ImagesToCached = (markup: string | null | undefined) => string | undefined;

/**
 * The server's origin ("https://host:port") from the address of its REST interface; undefined
 * when that address cannot be read.
 */
export function serverOrigin(apiUrl: string): string | undefined {
  try {
    const { origin } = new URL(apiUrl);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * An address of server markup made absolute: protocol-relative and relative addresses are the
 * server's (relative to the root of its origin); an address with a scheme stays as it is. The
 * address is attribute text, so it is only extended, never decoded.
 */
function resolved(address: string, origin: string | undefined): string {
  if (!origin || HAS_SCHEME.test(address)) return address;
  if (address.startsWith('//')) return `${new URL(origin).protocol}${address}`;
  return address.startsWith('/') ? `${origin}${address}` : `${origin}/${address}`;
}

/**
 * The display filter `imagesToCached`: marks the images of markup to be shown through the image
 * cache; each `src="X"` becomes `data-ic-src="X"` with X made absolute against the server's origin,
 * which `bindHtmlCompile` turns into a cached image after sanitizing. Inline `data:image/` pictures
 * and other `src` forms (unquoted, single-quoted, empty, with whitespace) stay as they are.
 */
export function createImagesToCached(origin: string | undefined): ImagesToCached {
  return (markup) => {
    if (!markup) return undefined;
    return markup.replace(QUOTED_SRC, (match, before: string, address: string) =>
      INLINE_IMAGE.test(address) ? match : `${before}${CACHED_SRC_ATTR}="${resolved(address, origin)}"`,
    );
  };
}

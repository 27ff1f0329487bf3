import { CACHED_SRC_ATTR } from '../directives/liveMarkers';

/** A double-quoted, non-empty `src` attribute without whitespace in its value. */
const QUOTED_SRC = /(^|[\s"'])src="([^"\s]+)"/g;

/**
 * Marks the images of markup to be shown through the image cache: each `src="X"` becomes
 * `data-ic-src="X"`, which `bindHtmlCompile` turns into a cached image after sanitizing. Other
 * `src` forms (unquoted, single-quoted, empty, with whitespace) stay as they are.
 */
export function imagesToCached(markup: string | null | undefined): string | undefined {
  if (!markup) return undefined;
  return markup.replace(
    QUOTED_SRC,
    (_match, before: string, address: string) => `${before}${CACHED_SRC_ATTR}="${address}"`,
  );
}

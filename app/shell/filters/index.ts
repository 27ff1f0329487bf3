/*
 * Gathers the display filters behind one import and fixes the shape templates rely on;
 * `capitalize` is usable directly, the others are built by their factories.
 */
import type { ApiI18n } from '../../common/apiI18n';
import { capitalize } from './capitalize';
import type { ImagesToCached } from './imagesToCached';

export { capitalize } from './capitalize';
export { createConvertMedia, type MediaConverter } from './convertMedia';
export { createLanguageName } from './languageName';
export { createImagesToCached, serverOrigin, type ImagesToCached } from './imagesToCached';

/** The display filters offered to every template as `$filters`. */
export interface DisplayFilters {
  apiI18n: ApiI18n;
  /**
   * An unlisted code comes back as given, as do null and undefined.
   */
  languageName: (code: string | null | undefined) => string | null | undefined;
  capitalize: typeof capitalize;
  convertMedia: (address: string | null | undefined, suffix: string | null | undefined) => string | undefined;
  imagesToCached: ImagesToCached;
}

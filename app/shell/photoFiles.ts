// Addresses and file names of images saved from the photo viewer. An image's address comes from
// outside (server content, wall posts), so it never decides where a file is written: the name is
// built from its last path segment cut to a small character set, with the extension of the answer's
// content type and a unique prefix, and always lands in the app's own image folder.

/** Schemes an image to be saved may come by: the web, and what the web view holds itself. */
const SAVABLE_SCHEMES = new Set(['http:', 'https:', 'blob:', 'capacitor:']);

/**
 * The image's address read by a URL parser (so "%20" stays "%20" and a blank becomes "%20"); null
 * for an address that cannot be read or has another scheme.
 */
export function imageAddress(src: string | null | undefined, base?: string): URL | null {
  if (typeof src !== 'string' || !src.trim()) return null;
  try {
    const url = new URL(src.trim(), base);
    return SAVABLE_SCHEMES.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/tiff': 'tif',
  'image/svg+xml': 'svg',
};

/** The media type of a content-type header, lower case, without parameters. */
export function mediaType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** True when the answer is an image, or said nothing of its type. */
export function isImageAnswer(contentType: string | null | undefined): boolean {
  const type = mediaType(contentType);
  return type === '' || type === 'application/octet-stream' || type.startsWith('image/');
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const MAX_STEM = 60;

/**
 * The plain file name an image is saved under: `<unique>-<stem>.<extension>`. The stem is the
 * decoded last path segment without its extension, reduced to letters, digits, "_" and "-" ("image"
 * when nothing is left); the extension comes from the content type, else from a known image
 * extension of the segment, else "jpg". The name never holds a separator or a dot other than the
 * one before the extension.
 */
export function savedImageName(address: URL, contentType: string | null | undefined, unique: string): string {
  const segments = address.pathname.split('/').filter(Boolean);
  // A decoded segment may hold separators of its own ("a%2F..%2Fb"): only its last part counts.
  const last = decoded(segments[segments.length - 1] ?? '')
    .split(/[/\\]/)
    .pop() as string;
  const dot = last.lastIndexOf('.');
  const stemText = dot > 0 ? last.slice(0, dot) : last;
  const ownExtension = dot > 0 ? last.slice(dot + 1).toLowerCase() : '';
  const stem =
    stemText
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^[_-]+|[_-]+$/g, '')
      .slice(0, MAX_STEM) || 'image';
  const known = new Set(Object.values(EXTENSIONS));
  const extension =
    EXTENSIONS[mediaType(contentType)] ??
    (known.has(ownExtension) ? ownExtension : ownExtension === 'jpeg' ? 'jpg' : 'jpg');
  const prefix = unique.replace(/[^A-Za-z0-9]/g, '') || '0';
  return `${prefix}-${stem}.${extension}`;
}

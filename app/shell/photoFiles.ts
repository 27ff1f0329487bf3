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

/**
 * The raster image types saved, with the extension of their files. A vector image (SVG) is markup
 * that can carry script and links, so it is never saved or handed to another app.
 */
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
};

/** The media type of a content-type header, lower case, without parameters. */
export function mediaType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** The first bytes of base64 data (fewer when it is shorter or not base64). */
function leadingBytes(base64: string, count: number): number[] {
  const chars = Math.ceil(count / 3) * 4;
  try {
    const binary = atob(base64.replace(/\s+/g, '').slice(0, chars));
    return Array.from(binary.slice(0, count), (char) => char.charCodeAt(0));
  } catch {
    return [];
  }
}

function startsWith(bytes: readonly number[], signature: readonly number[], at = 0): boolean {
  return signature.every((byte, i) => bytes[at + i] === byte);
}

function ascii(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

/** The raster type the file's own first bytes announce, or null. */
export function sniffedRasterType(base64: string): string | null {
  const bytes = leadingBytes(base64, 16);
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, ascii('BM'))) return 'image/bmp';
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a]))
    return 'image/tiff';
  if (startsWith(bytes, ascii('ftyp'), 4)) {
    const brand = String.fromCharCode(...bytes.slice(8, 12));
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (['heic', 'heix', 'hevc', 'hevx'].includes(brand)) return 'image/heic';
    if (brand === 'mif1' || brand === 'msf1') return 'image/heif';
  }
  return null;
}

/**
 * The raster type of a downloaded answer, or null when it is no raster image: the answer's own
 * type when it names one; for an answer that said nothing of its type (or only
 * "application/octet-stream"), the type its first bytes announce. Vector images, markup and
 * everything else are null.
 */
export function rasterImageType(contentType: string | null | undefined, base64: string): string | null {
  const type = mediaType(contentType);
  if (type in EXTENSIONS) return type;
  if (type === '' || type === 'application/octet-stream') return sniffedRasterType(base64);
  return null;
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

// Addresses and local names of downloaded documents. The document record comes from the server, so
// neither its address nor its file name decides where a file is written: the address is read once by
// a URL parser, and the local name is the document's id with a short extension cut to letters and
// digits; the platform layer writes it inside the app's own documents folder.

/** The extension of a file name: from its last "." to its end, the dot included; "" without a dot. */
export function getFileExtension(filename: string | null | undefined): string {
  const name = typeof filename === 'string' ? filename : '';
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot);
}

const LOCAL_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;

/**
 * The extension a local file keeps: "." and 1 to 10 letters or digits, lower-cased; "" for anything
 * else (none, too long, a blank, a separator, a letter outside A to Z).
 */
export function localExtension(filename: string | null | undefined): string {
  const extension = getFileExtension(filename);
  return LOCAL_EXTENSION.test(extension) ? extension.toLowerCase() : '';
}

/** A document id fit for a file name: a whole number above 0 (also as its text). */
export function documentFileId(id: unknown): number | null {
  const value = typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id.trim()) : id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The last segment of an address's path, decoded where it can be. */
function lastSegment(address: URL): string {
  const segments = address.pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * The plain name a document is downloaded to: its id followed by the extension of its file name
 * (else of its address), so two documents never share a file and every name can be written. Null
 * when the id is not a whole number.
 */
export function localFileName(
  document: { id?: unknown; filename?: unknown },
  address?: URL | null,
): string | null {
  const id = documentFileId(document.id);
  if (id === null) return null;
  const fromName = typeof document.filename === 'string' ? localExtension(document.filename) : '';
  const extension = fromName || (address ? localExtension(lastSegment(address)) : '');
  return `${id}${extension}`;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The download address of a document's `path`, read once by a URL parser: a blank becomes "%20"
 * and an escape already in the address stays as it is. Null for an address that cannot be read or
 * is no web address.
 */
export function documentAddress(path: unknown): URL | null {
  if (typeof path !== 'string' || !path.trim()) return null;
  try {
    const url = new URL(path.trim());
    return WEB_SCHEMES.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

// The profile's website as the server takes it: an http or https address, or one written without
// its scheme ("example.org/team"), with a host name that has a dot and no user name or password in
// it. Any other scheme (javascript:, data:, file:) is refused, so the address is safe to open as a page.

/** The longest website the server keeps. */
export const WEBSITE_MAX_LENGTH = 2000;

export function isWebsiteAddress(text: string): boolean {
  if (text.length > WEBSITE_MAX_LENGTH || /\s/.test(text)) return false;
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(text);
  if (hasScheme && !/^https?:\/\//i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(hasScheme ? text : `https://${text}`);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname.includes('.') &&
    !url.username &&
    !url.password
  );
}

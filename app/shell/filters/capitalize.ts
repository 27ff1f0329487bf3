/** The text in lower case with its first character in upper case; empty for an absent value. */
export function capitalize(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).toLowerCase();
  return text.charAt(0).toUpperCase() + text.slice(1);
}

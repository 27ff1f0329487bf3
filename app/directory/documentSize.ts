// `documentSize`: a size in kilobytes as a short text, a number with the given decimals, a blank
// and the unit (KB, MB, GB, TB, PB, in steps of 1024); "?" for what is not a number.
const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;

export function documentSize(input: unknown, precision?: number): string {
  // The leading numeric part of the value ("12.5 kB" reads as 12.5; blanks in front are skipped).
  let value = typeof input === 'number' ? input : parseFloat(String(input));
  if (!Number.isFinite(value)) return '?';
  let unit = 0;
  while (Math.abs(value) >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const decimals = Number.isInteger(precision) ? Math.min(Math.max(precision as number, 0), 20) : 0;
  // toFixed rounds on the exact stored value, halfway away from zero.
  return `${value.toFixed(decimals)} ${UNITS[unit]}`;
}

// Texts that visitors wrote, made safe to print on the owner's terminal.

/**
 * Control characters (but tab and newline), direction controls (U+202E turns the rest of a line
 * around), line and paragraph separators and lone surrogates, as \u escapes.
 */
const UNSAFE =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]|\p{Cs}/gu;

export function printable(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * A stored time (ISO, UTC) as the owner's clock shows it, with the zone's offset:
 * "2027-01-04 16:30:05 +08:00". A text that is no time is printed as it is.
 */
export function localTime(iso: string, offsetMinutes?: number): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return printable(iso);
  const offset = offsetMinutes ?? -at.getTimezoneOffset();
  const shifted = new Date(at.getTime() + offset * 60_000);
  const [date, time] = shifted.toISOString().split('T');
  const sign = offset < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
  return `${date} ${time.slice(0, 8)} ${sign}${hours}:${minutes}`;
}

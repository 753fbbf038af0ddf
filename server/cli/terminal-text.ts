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

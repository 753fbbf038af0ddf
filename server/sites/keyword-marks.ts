// Search results mark the words that matched: the product name as HTML, each match in <em>.
import { escapeHtml } from './page-html';

interface Folded {
  /** The name lower-cased the way keywords are. */
  text: string;
  /** For each code unit of `text`, where its character starts and ends in the name. */
  from: number[];
  to: number[];
}

// Lower-casing may change a character's length (İ becomes i + a combining dot), so each
// folded code unit remembers the character of the name it came from.
function fold(name: string): Folded {
  const folded: Folded = { text: '', from: [], to: [] };
  let index = 0;
  for (const char of name) {
    const lower = char.toLowerCase();
    for (let i = 0; i < lower.length; i++) {
      folded.from.push(index);
      folded.to.push(index + char.length);
    }
    folded.text += lower;
    index += char.length;
  }
  return folded;
}

/**
 * The name as HTML text: every character escaped, and each match of the keyword (ignoring
 * case, as the search does) wrapped in <em>. The name itself is plain text, never markup.
 */
export function markKeyword(name: string, keyword: string): string {
  const needle = keyword.toLowerCase();
  if (needle === '') return escapeHtml(name);
  const folded = fold(name);
  let html = '';
  let done = 0;
  let at = folded.text.indexOf(needle);
  while (at !== -1) {
    const start = folded.from[at];
    const end = folded.to[at + needle.length - 1];
    // A match that starts inside a character already marked is skipped.
    if (start >= done) {
      html += `${escapeHtml(name.slice(done, start))}<em>${escapeHtml(name.slice(start, end))}</em>`;
      done = end;
    }
    at = folded.text.indexOf(needle, at + needle.length);
  }
  return html + escapeHtml(name.slice(done));
}

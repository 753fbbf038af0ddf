// A product name as formatted text: the markup that formats words is kept, nothing else.
import DOMPurify from 'dompurify';

// Inline formatting only. No links (a row is itself the link), no classes or styles (they
// could pick up the app's own rules or cover the screen), no attributes at all.
const NAME_TAGS = [
  'b',
  'br',
  'del',
  'em',
  'i',
  'ins',
  'mark',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
];

/** Markup that is safe to insert: scripts, handlers, frames, forms and styles are gone. */
export function formattedName(markup: string): string {
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: NAME_TAGS, ALLOWED_ATTR: [] });
}

/** The words of a name without its markup, for the picture's alternative text. */
export function plainName(markup: string): string {
  const fragment = DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: NAME_TAGS,
    ALLOWED_ATTR: [],
    RETURN_DOM_FRAGMENT: true,
  });
  return (fragment?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

// Whether a value from a page design stays inside its own declaration of a style text.
import { BoundedMemo } from './memo';

/**
 * Whether a value stays inside its own declaration when written as `property:value;`: no
 * `;`, `!`, `{` or `}` outside a string, no comment, every string closed on its line, every
 * bracket closed in order, no escape left dangling at the end. A value the browser would not
 * take for its property then costs that declaration only, as it would through the CSSOM.
 */
export function confinedValue(value: string): boolean {
  return confinedValues.get(value, scanConfined);
}

// Values repeat over a page design: each is scanned once.
const confinedValues = new BoundedMemo<string, boolean>(20_000);

function scanConfined(value: string): boolean {
  const closers: string[] = [];
  let quote = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\') {
      if (
        i + 1 >= value.length ||
        value[i + 1] === '\n' ||
        value[i + 1] === '\r' ||
        value[i + 1] === '\f'
      )
        return false;
      i++;
      continue;
    }
    if (quote) {
      if (c === quote) quote = '';
      else if (c === '\n' || c === '\r' || c === '\f') return false;
      continue;
    }
    switch (c) {
      case '"':
      case "'":
        quote = c;
        break;
      case '(':
        closers.push(')');
        break;
      case '[':
        closers.push(']');
        break;
      case ')':
      case ']':
        if (closers.pop() !== c) return false;
        break;
      case ';':
      case '!':
      case '{':
      case '}':
        return false;
      case '/':
        if (value[i + 1] === '*') return false;
        break;
    }
  }
  return quote === '' && closers.length === 0;
}

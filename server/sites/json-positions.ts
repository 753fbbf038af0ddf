// Where things are in a JSON text, by line and column: a syntax error's place, and the place of
// each value by its JSON path, so a site's owner is sent to the very line of a mistake.
import { firstSyntaxError } from './json-strict-scan';

export { firstSyntaxError };

export interface Place {
  line: number;
  column: number;
}

/** Line and column (from 1) of a character offset. */
export function placeOf(text: string, offset: number): Place {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text[i] === '\n') {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly place: Place,
  ) {
    super(message);
  }
}

/** JSON.parse, its error told by line and column instead of a character position. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    const { offset, message } = firstSyntaxError(text);
    throw new JsonSyntaxError(message, placeOf(text, offset));
  }
}

/**
 * The place of every value of a valid JSON text, by JSON pointer ("/pages1/0/shopList"), with
 * the root at "". A tolerant scan: it assumes JSON.parse accepted the text.
 */
export function valuePlaces(text: string): Map<string, Place> {
  const offsets = new Map<string, number>();
  let i = 0;
  const blank = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const string = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (pointer: string): void => {
    blank();
    offsets.set(pointer, i);
    const c = text[i];
    if (c === '{') {
      i++;
      blank();
      if (text[i] === '}') {
        i++;
        return;
      }
      while (i < text.length) {
        blank();
        const key = string();
        blank();
        i++; // :
        value(`${pointer}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`);
        blank();
        if (text[i++] === '}') return;
      }
    } else if (c === '[') {
      i++;
      blank();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (let index = 0; i < text.length; index++) {
        value(`${pointer}/${index}`);
        blank();
        if (text[i++] === ']') return;
      }
    } else if (c === '"') {
      string();
    } else {
      while (i < text.length && !/[\s,\]}]/.test(text[i])) i++;
    }
  };
  value('');
  const places = new Map<string, Place>();
  // One pass over the text for all offsets, in order.
  const sorted = [...offsets.entries()].sort((a, b) => a[1] - b[1]);
  let line = 1;
  let lineStart = 0;
  let at = 0;
  for (const [pointer, offset] of sorted) {
    for (; at < offset; at++) {
      if (text[at] === '\n') {
        line++;
        lineStart = at + 1;
      }
    }
    places.set(pointer, { line, column: offset - lineStart + 1 });
  }
  return places;
}

/** A JSON pointer as a reader writes the path: "/pages1/0/shopList" -> "pages1[0].shopList". */
export function readablePath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (path, part) =>
        /^\d+$/.test(part)
          ? `${path}[${part}]`
          : /^[A-Za-z_$][\w$]*$/.test(part)
            ? path === ''
              ? part
              : `${path}.${part}`
            : `${path}[${JSON.stringify(part)}]`,
      '',
    );
}

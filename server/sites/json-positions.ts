// Where things are in a JSON text, by line and column: a syntax error's place, and the place of
// each value by its JSON path, so a site's owner is sent to the very line of a mistake.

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

/** Where a text that JSON.parse refused goes wrong first, and how. */
export function firstSyntaxError(text: string): { offset: number; message: string } {
  let i = 0;
  const fail = (message: string): never => {
    throw { offset: i, message };
  };
  const shownAt = () => (i >= text.length ? 'the end of the text' : `'${text[i]}'`);
  const blank = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const string = () => {
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text.charCodeAt(i) < 0x20)
        fail('a text holds a line break or control character: write \\n');
      if (text[i] === '\\') {
        i++;
        if (text[i] === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) i += 4;
        else if (!'"\\/bfnrt'.includes(text[i] ?? ''))
          fail('a backslash in a text starts no known escape');
      }
      i++;
    }
    if (i >= text.length) fail('a text is not closed with "');
    i++;
  };
  const value = (): void => {
    blank();
    const c = text[i];
    if (c === '{') {
      i++;
      blank();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        blank();
        if (text[i] !== '"') fail(`a field name in double quotes was expected, not ${shownAt()}`);
        string();
        blank();
        if (text[i] !== ':') fail(`":" was expected after the field name, not ${shownAt()}`);
        i++;
        value();
        blank();
        if (text[i] === ',') {
          i++;
          blank();
          if (text[i] === '}') fail('a "," before "}" is not allowed');
          continue;
        }
        if (text[i] === '}') {
          i++;
          return;
        }
        fail(`"," or "}" was expected after a field, not ${shownAt()}`);
      }
    }
    if (c === '[') {
      i++;
      blank();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value();
        blank();
        if (text[i] === ',') {
          i++;
          blank();
          if (text[i] === ']') fail('a "," before "]" is not allowed');
          continue;
        }
        if (text[i] === ']') {
          i++;
          return;
        }
        fail(`"," or "]" was expected after a list entry, not ${shownAt()}`);
      }
    }
    if (c === '"') {
      string();
      return;
    }
    const literal = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      text.slice(i, i + 400),
    );
    if (!literal) fail(`a value was expected, not ${shownAt()}`);
    i += literal?.[0].length ?? 0;
  };
  try {
    value();
    blank();
    if (i < text.length) fail(`the text goes on after its value: ${shownAt()}`);
  } catch (error) {
    if (typeof error === 'object' && error !== null && 'offset' in error) {
      return error as { offset: number; message: string };
    }
    throw error;
  }
  return { offset: text.length, message: 'not JSON' };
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

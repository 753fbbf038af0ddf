// A small strict scan of a JSON text for where JSON.parse refused it and why: the parser's own
// message names no line, and in some engines no position at all.

export interface SyntaxMistake {
  offset: number;
  message: string;
}

/** Thrown inside the scan to leave it at the first mistake. */
class Mistake {
  constructor(readonly found: SyntaxMistake) {}
}

class StrictScan {
  private i = 0;

  constructor(private readonly text: string) {}

  /** The first mistake of the text; at its end when the scan finds none. */
  run(): SyntaxMistake {
    try {
      this.value();
      this.blank();
      if (this.i < this.text.length) this.fail(`the text goes on after its value: ${this.shown()}`);
    } catch (error) {
      if (error instanceof Mistake) return error.found;
      throw error;
    }
    return { offset: this.text.length, message: 'not JSON' };
  }

  private fail(message: string): never {
    throw new Mistake({ offset: this.i, message });
  }

  private shown(): string {
    return this.i >= this.text.length ? 'the end of the text' : `'${this.text[this.i]}'`;
  }

  private at(): string {
    return this.text[this.i];
  }

  private blank(): void {
    while (this.i < this.text.length && ' \t\n\r'.includes(this.text[this.i])) this.i++;
  }

  private string(): void {
    const text = this.text;
    this.i++;
    while (this.i < text.length && text[this.i] !== '"') {
      if (text.charCodeAt(this.i) < 0x20)
        this.fail('a text holds a line break or control character: write \\n');
      if (text[this.i] === '\\') this.escape();
      this.i++;
    }
    if (this.i >= text.length) this.fail('a text is not closed with "');
    this.i++;
  }

  /** The character after a backslash: a \u with four hex digits or one of the known ones. */
  private escape(): void {
    const text = this.text;
    this.i++;
    if (text[this.i] === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(this.i + 1, this.i + 5))) {
      this.i += 4;
    } else if (!'"\\/bfnrt'.includes(text[this.i] ?? '')) {
      this.fail('a backslash in a text starts no known escape');
    }
  }

  private value(): void {
    this.blank();
    const c = this.at();
    if (c === '{') this.object();
    else if (c === '[') this.list();
    else if (c === '"') this.string();
    else this.literal();
  }

  /** True when the list or object closes here, right after its opening. */
  private closesAtOnce(close: string): boolean {
    this.i++;
    this.blank();
    if (this.at() !== close) return false;
    this.i++;
    return true;
  }

  /** After an entry: true at the closing character, false after a comma (more follow). */
  private closesAfterEntry(close: string, expected: string): boolean {
    this.blank();
    if (this.at() === ',') {
      this.i++;
      this.blank();
      if (this.at() === close) this.fail(`a "," before "${close}" is not allowed`);
      return false;
    }
    if (this.at() === close) {
      this.i++;
      return true;
    }
    return this.fail(`"," or "${close}" was expected after ${expected}, not ${this.shown()}`);
  }

  private object(): void {
    if (this.closesAtOnce('}')) return;
    do {
      this.blank();
      if (this.at() !== '"')
        this.fail(`a field name in double quotes was expected, not ${this.shown()}`);
      this.string();
      this.blank();
      if (this.at() !== ':')
        this.fail(`":" was expected after the field name, not ${this.shown()}`);
      this.i++;
      this.value();
    } while (!this.closesAfterEntry('}', 'a field'));
  }

  private list(): void {
    if (this.closesAtOnce(']')) return;
    do this.value();
    while (!this.closesAfterEntry(']', 'a list entry'));
  }

  private literal(): void {
    const literal = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      this.text.slice(this.i, this.i + 400),
    );
    if (!literal) this.fail(`a value was expected, not ${this.shown()}`);
    this.i += literal?.[0].length ?? 0;
  }
}

/** Where a text that JSON.parse refused goes wrong first, and how. */
export function firstSyntaxError(text: string): SyntaxMistake {
  return new StrictScan(text).run();
}

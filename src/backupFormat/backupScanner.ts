// A backup text's outline without parsing its records: where each member of the top-level
// object (and of objects under "data" and "backup") lies, and where each element of the
// arrays among them begins and ends. The records are then parsed a batch at a time, so a
// large file never becomes one tree of objects.
//
// The outline is only as strict as it must be: the text between the recorded pieces is checked
// here (white space, commas, brackets), everything else (keys, scalars, each element) is
// handed to JSON.parse, which checks it exactly. The outline plus those parses accept a text
// exactly when JSON.parse accepts it; anything unusual makes the outline give up (null) and the
// caller parse the whole text.

/** One array value's elements as offsets into the text: start and end (exclusive) of each. */
export type ArraySpan = { readonly starts: Int32Array; readonly ends: Int32Array; readonly count: number };

/** An object's members in text order (a key may occur more than once, as JSON.parse allows). */
export type ObjectOutline = {
  readonly members: { readonly key: string; readonly start: number; readonly end: number; readonly array: ArraySpan | null }[];
};

export type BackupOutline =
  | { readonly kind: 'array'; readonly array: ArraySpan }
  | {
      readonly kind: 'object';
      readonly root: ObjectOutline;
      /** Outlines of the object values of members named "data" and "backup", by member index. */
      readonly nested: ReadonlyMap<number, ObjectOutline>;
    };

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Nesting beyond this is left to JSON.parse, which fails on it the way it does. */
const MAX_DEPTH = 512;

class GiveUp extends Error {}

/** Just past the string whose opening quote is at `at`. */
function stringEnd(text: string, at: number, end: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0 || quote >= end) throw new GiveUp();
    from = quote + 1;
    // Escaped when preceded by an odd number of backslashes.
    if (text.charCodeAt(quote - 1) !== BACKSLASH) return from;
    let slashes = 1;
    for (let i = quote - 2; i > at && text.charCodeAt(i) === BACKSLASH; i--) slashes++;
    if (slashes % 2 === 0) return from;
  }
}

class Scanner {
  readonly text: string;
  at: number;
  private readonly end: number;

  constructor(text: string, start: number, end: number) {
    this.text = text;
    this.at = start;
    this.end = end;
  }

  skipSpace(): void {
    const text = this.text;
    let at = this.at;
    while (at < this.end) {
      const c = text.charCodeAt(at);
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
      at++;
    }
    this.at = at;
  }

  peek(): number {
    return this.at < this.end ? this.text.charCodeAt(this.at) : -1;
  }

  expect(code: number): void {
    if (this.peek() !== code) throw new GiveUp();
    this.at++;
  }

  atEnd(): boolean {
    return this.at >= this.end;
  }

  /** Past a string starting at the current quote (its contents are JSON.parse's to check). */
  skipString(): void {
    this.at = stringEnd(this.text, this.at, this.end);
  }

  /**
   * Past one value of any kind. Containers are followed by their brackets and strings only:
   * the value's own text is checked later by JSON.parse.
   */
  skipValue(): void {
    const text = this.text;
    const end = this.end;
    let at = this.at;
    const c = at < end ? text.charCodeAt(at) : -1;
    if (c === QUOTE) {
      this.at = stringEnd(text, at, end);
      return;
    }
    if (c !== OPEN_ARRAY && c !== OPEN_OBJECT) {
      // A number or literal: up to the next structural character or blank.
      while (at < end) {
        const d = text.charCodeAt(at);
        if (d === COMMA || d === CLOSE_ARRAY || d === CLOSE_OBJECT || d === SPACE || d === LF || d === CR || d === TAB) break;
        if (d === QUOTE || d === OPEN_ARRAY || d === OPEN_OBJECT || d === COLON) throw new GiveUp();
        at++;
      }
      if (at === this.at) throw new GiveUp();
      this.at = at;
      return;
    }
    // A record is mostly strings: between them only the characters that matter are looked at.
    let depth = 0;
    while (at < end) {
      const d = text.charCodeAt(at);
      if (d === QUOTE) {
        at = stringEnd(text, at, end);
        continue;
      }
      if (d === OPEN_ARRAY || d === OPEN_OBJECT) {
        depth++;
        if (depth > MAX_DEPTH) throw new GiveUp();
      } else if (d === CLOSE_ARRAY || d === CLOSE_OBJECT) {
        depth--;
        if (depth === 0) {
          this.at = at + 1;
          return;
        }
      }
      at++;
    }
    throw new GiveUp();
  }

  /** An array value at the current '[': its elements' spans. */
  array(): ArraySpan {
    this.expect(OPEN_ARRAY);
    let starts = new Int32Array(1024);
    let ends = new Int32Array(1024);
    let count = 0;
    this.skipSpace();
    if (this.peek() === CLOSE_ARRAY) {
      this.at++;
      return { starts, ends, count };
    }
    for (;;) {
      this.skipSpace();
      const start = this.at;
      this.skipValue();
      if (count === starts.length) {
        const grownStarts = new Int32Array(count * 2);
        grownStarts.set(starts);
        starts = grownStarts;
        const grownEnds = new Int32Array(count * 2);
        grownEnds.set(ends);
        ends = grownEnds;
      }
      starts[count] = start;
      ends[count] = this.at;
      count++;
      this.skipSpace();
      const next = this.peek();
      this.at++;
      if (next === CLOSE_ARRAY) return { starts, ends, count };
      if (next !== COMMA) throw new GiveUp();
    }
  }

  /** An object value at the current '{': its members, array members with their elements. */
  object(): ObjectOutline {
    this.expect(OPEN_OBJECT);
    const members: ObjectOutline['members'] = [];
    this.skipSpace();
    if (this.peek() === CLOSE_OBJECT) {
      this.at++;
      return { members };
    }
    for (;;) {
      this.skipSpace();
      if (this.peek() !== QUOTE) throw new GiveUp();
      const keyStart = this.at;
      this.skipString();
      const key = JSON.parse(this.text.slice(keyStart, this.at)) as string;
      this.skipSpace();
      this.expect(COLON);
      this.skipSpace();
      const start = this.at;
      const array = this.peek() === OPEN_ARRAY ? this.array() : (this.skipValue(), null);
      members.push({ key, start, end: this.at, array });
      this.skipSpace();
      const next = this.peek();
      this.at++;
      if (next === CLOSE_OBJECT) return { members };
      if (next !== COMMA) throw new GiveUp();
    }
  }
}

/**
 * The outline of a backup text (already prepared: one BOM and surrounding blanks removed),
 * or null when the text is anything but an object or an array that this outline follows; the
 * caller then parses it whole, which also gives the exact error of a malformed text.
 */
export function outlineBackup(text: string): BackupOutline | null {
  try {
    const scanner = new Scanner(text, 0, text.length);
    scanner.skipSpace();
    if (scanner.peek() === OPEN_ARRAY) {
      const array = scanner.array();
      scanner.skipSpace();
      return scanner.atEnd() ? { kind: 'array', array } : null;
    }
    if (scanner.peek() !== OPEN_OBJECT) return null;
    const root = scanner.object();
    scanner.skipSpace();
    if (!scanner.atEnd()) return null;
    const nested = new Map<number, ObjectOutline>();
    root.members.forEach((member, index) => {
      if ((member.key === 'data' || member.key === 'backup') && text.charCodeAt(member.start) === OPEN_OBJECT) {
        nested.set(index, new Scanner(text, member.start, member.end).object());
      }
    });
    return { kind: 'object', root, nested };
  } catch (error) {
    if (error instanceof GiveUp || error instanceof SyntaxError) return null;
    throw error;
  }
}

/**
 * An object's text with some members' values replaced: `replace` gives a member's new value
 * text, or null to keep it. JSON.parse of the result reads the object with its keys in order
 * and duplicates resolved its own way.
 */
export function replaceMembers(
  text: string,
  start: number,
  end: number,
  outline: ObjectOutline,
  replace: (index: number, member: ObjectOutline['members'][number]) => string | null,
): string {
  let out = '';
  let at = start;
  outline.members.forEach((member, index) => {
    const replacement = replace(index, member);
    if (replacement === null) return;
    out += text.slice(at, member.start) + replacement;
    at = member.end;
  });
  return out + text.slice(at, end);
}

/**
 * Elements `from` to `to` (exclusive) of an array, parsed at once: they stand one after another
 * in the text, with only blanks and commas between them, as the outline has checked.
 */
export function parseElements(text: string, span: ArraySpan, from: number, to: number): unknown[] {
  if (from >= to) return [];
  return JSON.parse(`[${text.slice(span.starts[from], span.ends[to - 1])}]`) as unknown[];
}

/** Whether element `i` is an object (JSON.parse will make it one when the text is sound). */
export function isObjectElement(text: string, span: ArraySpan, i: number): boolean {
  return text.charCodeAt(span.starts[i]) === OPEN_OBJECT;
}

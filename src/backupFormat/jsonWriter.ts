// Pretty JSON writer for backup files. JSON.stringify cannot be used alone: it writes
// integral doubles without a fraction (1000 instead of 1000.0), and a backup reader on
// another platform must see amounts as floating-point and counts as integers.

export class JsonEncodeError extends Error {
  override name = 'JsonEncodeError';
}

/** An integer-typed JSON number (counts, schema version); plain numbers are written as doubles. */
export class JsonInt {
  readonly value: number;
  constructor(value: number) {
    if (!Number.isSafeInteger(value)) throw new JsonEncodeError(`Not an exact integer: ${value}`);
    this.value = value;
  }
}

export function jsonInt(value: number): JsonInt {
  return new JsonInt(value);
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonInt
  | readonly JsonValue[]
  | ReadonlyMap<string, JsonValue>
  | { readonly [key: string]: JsonValue };

/**
 * The shortest text that reads back to the same double, always with a fraction or an
 * exponent. String() already yields the shortest round-trip digits and switches to
 * exponent form at 1e21 and below 1e-6; only integral values need ".0".
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new JsonEncodeError(`Cannot write the non-finite number ${value} in JSON`);
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  // Only integral values below 1e21 come out of String() without a fraction or exponent.
  if (Number.isInteger(value)) return Math.abs(value) < 1e21 ? `${value}.0` : String(value);
  return centsText(value) ?? String(value);
}

/**
 * String() of a double that is exactly the nearest one to a whole number of cents below 1e13
 * (most amounts), from the integers: that decimal reads back to the double, and no other of as
 * few digits does, since the doubles there lie closer together than 0.002. Null for others.
 */
function centsText(value: number): string | null {
  const cents = Math.round(value * 100);
  if (cents / 100 !== value || cents >= 1e15 || cents <= -1e15) return null;
  const whole = Math.abs(cents);
  const fraction = whole % 100;
  const units = (whole - fraction) / 100;
  const sign = cents < 0 ? '-' : '';
  return fraction % 10 === 0 ? `${sign}${units}.${fraction / 10}` : `${sign}${units}.${fraction < 10 ? '0' : ''}${fraction}`;
}

/**
 * JSON string literal: only the quote, the backslash and control characters are escaped;
 * lone surrogates become \uXXXX so the result is valid UTF-8. This is exactly what the
 * well-formed JSON.stringify of a string does, natively.
 */
export function quoteJsonString(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

// Texts without these need no escaping; all others (surrogate pairs too) go the native way.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be found
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

const INDENT_UNIT = '  ';

type Container = readonly JsonValue[] | ReadonlyMap<string, JsonValue> | { readonly [key: string]: JsonValue };

function isContainer(value: JsonValue): value is Container {
  return typeof value === 'object' && value !== null && !(value instanceof JsonInt);
}

function scalarText(value: JsonValue): string {
  switch (typeof value) {
    case 'number':
      return formatDouble(value);
    case 'string':
      return quoteJsonString(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (value instanceof JsonInt) return String(value.value);
      break;
  }
  throw new JsonEncodeError(`Cannot write a value of type ${typeof value} in JSON`);
}

/** Collects small pieces and joins them in blocks, so no array of millions of pieces builds up. */
class Pieces {
  private block: string[] = [];
  private readonly blocks: string[] = [];

  push(text: string): void {
    this.block.push(text);
    if (this.block.length >= 4096) {
      this.blocks.push(this.block.join(''));
      this.block = [];
    }
  }

  join(): string {
    this.blocks.push(this.block.join(''));
    this.block = [];
    return this.blocks.join('');
  }
}

class PrettyWriter {
  private readonly parts = new Pieces();
  private readonly indents: string[] = [''];
  // Per depth, per key: the text before a member's value, as first member and as a later one.
  private readonly leads: Map<string, readonly [string, string]>[] = [];

  text(): string {
    return this.parts.join();
  }

  write(value: JsonValue, depth: number): void {
    if (isContainer(value)) this.writeContainer(value, depth);
    else this.parts.push(scalarText(value));
  }

  private writeContainer(value: Container, depth: number): void {
    if (Array.isArray(value)) this.writeArray(value as readonly JsonValue[], depth);
    else if (value instanceof Map) this.writeEntries([...(value as ReadonlyMap<string, JsonValue>)], depth);
    else this.writeObject(value as { readonly [key: string]: JsonValue }, depth);
  }

  private indent(depth: number): string {
    let text = this.indents[depth];
    if (text === undefined) {
      text = INDENT_UNIT.repeat(depth);
      this.indents[depth] = text;
    }
    return text;
  }

  private lead(depth: number, key: string, first: boolean): string {
    let byKey = this.leads[depth];
    if (byKey === undefined) {
      byKey = new Map();
      this.leads[depth] = byKey;
    }
    let pair = byKey.get(key);
    if (pair === undefined) {
      const inner = this.indent(depth + 1);
      const quoted = `${quoteJsonString(key)}: `;
      pair = [inner + quoted, `,\n${inner}${quoted}`];
      // Record keys repeat; keys of arbitrary maps need not be kept.
      if (byKey.size < 256) byKey.set(key, pair);
    }
    return first ? pair[0] : pair[1];
  }

  private writeArray(items: readonly JsonValue[], depth: number): void {
    if (items.length === 0) {
      this.parts.push('[]');
      return;
    }
    const inner = this.indent(depth + 1);
    const separator = `,\n${inner}`;
    this.parts.push(`[\n${inner}`);
    for (let i = 0; i < items.length; i++) {
      if (i > 0) this.parts.push(separator);
      this.write(items[i], depth + 1);
    }
    this.parts.push(`\n${this.indent(depth)}]`);
  }

  private writeMember(depth: number, key: string, member: JsonValue, first: boolean): void {
    const lead = this.lead(depth, key, first);
    if (isContainer(member)) {
      this.parts.push(lead);
      this.writeContainer(member, depth + 1);
    } else {
      this.parts.push(lead + scalarText(member));
    }
  }

  private writeObject(value: { readonly [key: string]: JsonValue }, depth: number): void {
    const keys = Object.keys(value);
    if (keys.length === 0) {
      this.parts.push('{}');
      return;
    }
    this.parts.push('{\n');
    for (let i = 0; i < keys.length; i++) this.writeMember(depth, keys[i], value[keys[i]], i === 0);
    this.parts.push(`\n${this.indent(depth)}}`);
  }

  private writeEntries(entries: readonly (readonly [string, JsonValue])[], depth: number): void {
    if (entries.length === 0) {
      this.parts.push('{}');
      return;
    }
    this.parts.push('{\n');
    for (let i = 0; i < entries.length; i++) this.writeMember(depth, entries[i][0], entries[i][1], i === 0);
    this.parts.push(`\n${this.indent(depth)}}`);
  }
}

/**
 * Two-space pretty print: one member or element per line, empty containers as {} and []
 * on their key's line, no line break after the last closing bracket. Pieces are collected
 * in one array and joined once, which keeps documents of many megabytes linear.
 */
export function encodePrettyJson(value: JsonValue): string {
  const writer = new PrettyWriter();
  writer.write(value, 0);
  return writer.text();
}

/** The same text as `encodePrettyJson` writes for `value` where it stands at `depth` in a document. */
export function encodePrettyJsonAt(value: JsonValue, depth: number): string {
  const writer = new PrettyWriter();
  writer.write(value, depth);
  return writer.text();
}

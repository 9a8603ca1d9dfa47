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
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/**
 * JSON string literal: only the quote, the backslash and control characters are escaped;
 * lone surrogates become \uXXXX so the result is valid UTF-8. This is exactly what the
 * well-formed JSON.stringify of a string does, natively.
 */
export function quoteJsonString(text: string): string {
  return JSON.stringify(text);
}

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

class PrettyWriter {
  private readonly parts: string[] = [];
  private readonly indents: string[] = [''];
  private readonly keyCache = new Map<string, string>();

  text(): string {
    return this.parts.join('');
  }

  write(value: JsonValue, depth: number): void {
    if (isContainer(value)) this.writeContainer(value, depth);
    else this.parts.push(scalarText(value));
  }

  private writeContainer(value: Container, depth: number): void {
    if (Array.isArray(value)) this.writeArray(value as readonly JsonValue[], depth);
    else if (value instanceof Map) this.writeEntries([...(value as ReadonlyMap<string, JsonValue>)], depth);
    else this.writeEntries(Object.entries(value as { readonly [key: string]: JsonValue }), depth);
  }

  private indent(depth: number): string {
    let text = this.indents[depth];
    if (text === undefined) {
      text = INDENT_UNIT.repeat(depth);
      this.indents[depth] = text;
    }
    return text;
  }

  private quotedKey(key: string): string {
    let text = this.keyCache.get(key);
    if (text === undefined) {
      text = `${quoteJsonString(key)}: `;
      if (this.keyCache.size < 1024) this.keyCache.set(key, text);
    }
    return text;
  }

  private writeArray(items: readonly JsonValue[], depth: number): void {
    if (items.length === 0) {
      this.parts.push('[]');
      return;
    }
    const inner = this.indent(depth + 1);
    this.parts.push('[\n');
    for (let i = 0; i < items.length; i++) {
      this.parts.push(i === 0 ? inner : `,\n${inner}`);
      this.write(items[i], depth + 1);
    }
    this.parts.push(`\n${this.indent(depth)}]`);
  }

  private writeEntries(entries: readonly (readonly [string, JsonValue])[], depth: number): void {
    if (entries.length === 0) {
      this.parts.push('{}');
      return;
    }
    const inner = this.indent(depth + 1);
    this.parts.push('{\n');
    for (let i = 0; i < entries.length; i++) {
      const [key, member] = entries[i];
      const lead = (i === 0 ? inner : `,\n${inner}`) + this.quotedKey(key);
      if (isContainer(member)) {
        this.parts.push(lead);
        this.writeContainer(member, depth + 1);
      } else {
        this.parts.push(lead + scalarText(member));
      }
    }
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

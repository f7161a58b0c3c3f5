import { LosslessNumber, isLosslessNumber, stringify } from 'lossless-json';

/**
 * The JSON layer under every record.
 *
 * Replies are parsed losslessly: each number stays a `LosslessNumber` holding
 * the text it was written as, so that an integer field can refuse `2.0`.
 *
 * Writers produce `JsonValue` trees in which every number is a `LosslessNumber`
 * (made by `jsonInt` or `jsonFloat`), so the tree itself says how each number
 * is written: `jsonInt(37)` is `37`, `jsonFloat(37)` is `37.0`. `stringifyJson`
 * turns such a tree into text without changing a digit, and the readers accept
 * the tree as it is, so `xFromJson(xToJson(x))` needs no text in between.
 */

export { LosslessNumber, isLosslessNumber };

export type JsonValue =
  | string
  | boolean
  | null
  | number
  | LosslessNumber
  | readonly JsonValue[]
  | JsonObject;

export interface JsonObject {
  readonly [key: string]: JsonValue;
}

type PathStep = string | number;

/**
 * A reply, or a part of it, that does not have the shape of the record read
 * from it. The message names the record, the path to the bad value and why,
 * for example `DecodingError: ChatSummary.unread_count: expected an integer, got 2.0`.
 */
export class DecodingError extends Error {
  /** The record (or "JSON" for unparsable text) at which reading started. */
  readonly root: string;
  /** Keys and list indexes from the root to the bad value. */
  readonly path: readonly PathStep[];
  /** What is wrong with the value. */
  readonly reason: string;

  constructor(root: string, path: readonly PathStep[], reason: string) {
    super(`${root}${pathText(path)}: ${reason}`);
    this.name = 'DecodingError';
    this.root = root;
    this.path = path;
    this.reason = reason;
  }

  /** The same fault seen from an outer record that holds this one at `steps`. */
  within(root: string, steps: readonly PathStep[]): DecodingError {
    return new DecodingError(root, [...steps, ...this.path], this.reason);
  }
}

function pathText(path: readonly PathStep[]): string {
  return path.map((s) => (typeof s === 'number' ? `[${s}]` : `.${s}`)).join('');
}

/**
 * Parses JSON text, keeping every number's written form. An object that names a key twice is
 * refused, even with equal values: which one a reader meant cannot be known. Fails with
 * `DecodingError`.
 */
export function parseJson(text: string): unknown {
  try {
    return new LosslessParser(text).document();
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new DecodingError('JSON', [], `not valid JSON (${why})`);
  }
}

// Object keys already seen, by length and first two characters: a reply names the same keys in
// every element of a list, so each is matched in place and taken from here instead of being
// copied out of the text again.
const knownKeys = new Map<number, string>();
const KNOWN_KEYS_LIMIT = 512;

/**
 * One pass over the text. A string without escapes is one slice of the text (no character-by-
 * character building), a number is its text, and a repeated key is caught as it is stored.
 */
class LosslessParser {
  private i = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    const value = this.value();
    if (this.i < this.text.length) this.fail('Expected end of input');
    return value;
  }

  private fail(what: string): never {
    const { text, i } = this;
    const got = i < text.length ? `but got '${text[i]}'` : 'but reached end of input';
    throw new SyntaxError(`${what} ${got} at position ${i}`);
  }

  private space(): void {
    const text = this.text;
    let i = this.i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d) i++;
      else break;
    }
    this.i = i;
  }

  private value(): unknown {
    this.space();
    const text = this.text;
    const c = text.charCodeAt(this.i);
    let v: unknown;
    if (c === 0x22 /* " */) v = this.string();
    else if (c === 0x7b /* { */) v = this.object();
    else if (c === 0x5b /* [ */) v = this.array();
    else if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) v = this.number();
    else if (text.startsWith('true', this.i)) {
      this.i += 4;
      v = true;
    } else if (text.startsWith('false', this.i)) {
      this.i += 5;
      v = false;
    } else if (text.startsWith('null', this.i)) {
      this.i += 4;
      v = null;
    } else this.fail('JSON value expected');
    this.space();
    return v;
  }

  private object(): Record<string, unknown> {
    const text = this.text;
    this.i++;
    this.space();
    const object: Record<string, unknown> = {};
    if (text.charCodeAt(this.i) === 0x7d /* } */) {
      this.i++;
      return object;
    }
    for (;;) {
      if (text.charCodeAt(this.i) !== 0x22) this.fail('Quoted object key expected');
      const key = this.key();
      this.space();
      if (text.charCodeAt(this.i) !== 0x3a /* : */) this.fail("Colon ':' expected after property name");
      this.i++;
      const value = this.value();
      if (Object.hasOwn(object, key)) throw new SyntaxError(`duplicate key ${JSON.stringify(key)}`);
      // Assigned, "__proto__" would set the prototype instead of storing a member.
      if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      else object[key] = value;
      const c = text.charCodeAt(this.i);
      if (c === 0x2c /* , */) {
        this.i++;
        this.space();
      } else if (c === 0x7d) {
        this.i++;
        return object;
      } else this.fail("Comma ',' or end of object '}' expected");
    }
  }

  private array(): unknown[] {
    const text = this.text;
    this.i++;
    this.space();
    const array: unknown[] = [];
    if (text.charCodeAt(this.i) === 0x5d /* ] */) {
      this.i++;
      return array;
    }
    for (;;) {
      array.push(this.value());
      const c = text.charCodeAt(this.i);
      if (c === 0x2c) this.i++;
      else if (c === 0x5d) {
        this.i++;
        return array;
      } else this.fail("Comma ',' or end of array ']' expected");
    }
  }

  /** A key: the one already known when the text names it again, unescaped. */
  private key(): string {
    const text = this.text;
    const start = this.i + 1;
    let end = start;
    for (;;) {
      const c = text.charCodeAt(end);
      if (c === 0x22 || c === 0x5c || c < 0x20 || Number.isNaN(c)) break;
      end++;
    }
    if (text.charCodeAt(end) !== 0x22) return this.string();
    const length = end - start;
    const id = (length << 16) ^ (text.charCodeAt(start) << 8) ^ text.charCodeAt(start + 1);
    const known = knownKeys.get(id);
    this.i = end + 1;
    if (known !== undefined && known.length === length && text.startsWith(known, start)) return known;
    const key = text.slice(start, end);
    if (knownKeys.size >= KNOWN_KEYS_LIMIT) knownKeys.clear();
    knownKeys.set(id, key);
    return key;
  }

  private string(): string {
    const text = this.text;
    let i = this.i + 1;
    let start = i;
    let out = '';
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c /* \ */) {
        out += text.slice(start, i);
        out += this.escape(i);
        i += text.charCodeAt(i + 1) === 0x75 /* u */ ? 6 : 2;
        start = i;
      } else if (c >= 0x20) {
        i++;
      } else {
        this.i = i;
        if (Number.isNaN(c)) this.fail('End of string \'"\' expected');
        throw new SyntaxError(`Invalid character '${text[i]}' at position ${i}`);
      }
    }
    this.i = i + 1;
    return out === '' ? text.slice(start, i) : out + text.slice(start, i);
  }

  private escape(at: number): string {
    const text = this.text;
    const c = text[at + 1];
    switch (c) {
      case '"':
        return '"';
      case '\\':
        return '\\';
      case '/':
        return '/';
      case 'b':
        return '\b';
      case 'f':
        return '\f';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 't':
        return '\t';
      case 'u': {
        const hex = text.slice(at + 2, at + 6);
        if (/^[0-9A-Fa-f]{4}$/.test(hex)) return String.fromCharCode(Number.parseInt(hex, 16));
        throw new SyntaxError(`Invalid unicode character '${text.slice(at, at + 6)}' at position ${at}`);
      }
      default:
        throw new SyntaxError(`Invalid escape character '${text.slice(at, at + 2)}' at position ${at}`);
    }
  }

  private digits(): void {
    const text = this.text;
    const from = this.i;
    let i = from;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c >= 0x30 && c <= 0x39) i++;
      else break;
    }
    this.i = i;
    if (i === from) this.fail('Invalid number, expecting a digit');
  }

  private number(): LosslessNumber {
    const text = this.text;
    const start = this.i;
    if (text.charCodeAt(this.i) === 0x2d) this.i++;
    if (text.charCodeAt(this.i) === 0x30) this.i++;
    else this.digits();
    if (text.charCodeAt(this.i) === 0x2e /* . */) {
      this.i++;
      this.digits();
    }
    const e = text.charCodeAt(this.i);
    if (e === 0x65 || e === 0x45) {
      this.i++;
      const sign = text.charCodeAt(this.i);
      if (sign === 0x2b || sign === 0x2d) this.i++;
      this.digits();
    }
    return new LosslessNumber(text.slice(start, this.i));
  }
}

const plainNumberStringifier = {
  test: (v: unknown): boolean => typeof v === 'number',
  stringify: (v: unknown): string => {
    const n = v as number;
    if (!Number.isFinite(n)) throw new RangeError(`Cannot write ${n} as JSON`);
    return String(n);
  },
};

/**
 * Writes a value (usually a writer's output) as compact JSON text. Numbers
 * made by `jsonInt` / `jsonFloat` keep their form; plain numbers are written
 * in their shortest form (so a plain 37 is `37`); `undefined` members are left
 * out, as with `JSON.stringify`.
 */
export function stringifyJson(value: unknown): string {
  const text = stringify(value, null, undefined, [plainNumberStringifier]);
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  return text;
}

// ---- Writing numbers ----

/** The text of an integer field: decimal digits, no fraction. */
export function intText(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not an integer that can be written exactly: ${n}`);
  return String(n === 0 ? 0 : n);
}

/**
 * The text of a floating-point value: the shortest text that reads back as the
 * same double, always with a fractional part (`37.0`, `-0.5`, `1.0e-7`).
 */
export function floatText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Cannot write ${n} as JSON`);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  const e = s.indexOf('e');
  const mantissa = e < 0 ? s : s.slice(0, e);
  if (mantissa.includes('.')) return s;
  return e < 0 ? `${s}.0` : `${mantissa}.0${s.slice(e)}`;
}

/** An integer as a writer's output value. */
export function jsonInt(n: number): LosslessNumber {
  return new LosslessNumber(intText(n));
}

/** A floating-point value as a writer's output value (always written with a fraction). */
export function jsonFloat(n: number): LosslessNumber {
  return new LosslessNumber(floatText(n));
}

// ---- Reading ----

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return String(v);
  if (typeof v === 'string') {
    const cut = v.length > 24 ? `${v.slice(0, 24)}…` : v;
    return `the text ${JSON.stringify(cut)}`;
  }
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  return typeof v;
}

function isPlainObject(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

const integerForm = /^-?(?:0|[1-9][0-9]*)(?:[eE]\+?[0-9]+)?$/;

/**
 * Reads an integer from a parsed value, or returns why it is not one.
 * A written fraction (`2.0`) is refused, as are negative exponents and values
 * that a double cannot hold exactly.
 */
function toInteger(v: unknown): number | string {
  let n: number;
  if (isLosslessNumber(v)) {
    if (!integerForm.test(v.value)) return `expected an integer, got ${v.value}`;
    n = Number(v.value);
  } else if (typeof v === 'number') {
    // Only reached for values that did not come from `parseJson` (where the written form is lost).
    n = v;
    if (!Number.isInteger(n)) return `expected an integer, got ${describe(v)}`;
  } else {
    return `expected an integer, got ${describe(v)}`;
  }
  if (!Number.isSafeInteger(n)) return `integer out of range: ${describe(v)}`;
  return n === 0 ? 0 : n;
}

function toFloat(v: unknown): number | string {
  let n: number;
  if (isLosslessNumber(v)) n = Number(v.value);
  else if (typeof v === 'number') n = v;
  else return `expected a number, got ${describe(v)}`;
  if (!Number.isFinite(n)) return `number out of range: ${describe(v)}`;
  return n;
}

/**
 * Typed access to the members of one JSON object, for a record's reader.
 * Every getter fails the whole read with a `DecodingError` that names the
 * record and the key. Only own members count (an inherited `toString` is not
 * a key of the reply).
 */
export class JsonFields {
  private readonly obj: Readonly<Record<string, unknown>>;
  readonly root: string;

  /** `json` must be a JSON object; `root` names the record for error messages. */
  constructor(json: unknown, root: string) {
    if (!isPlainObject(json)) throw new DecodingError(root, [], `expected an object, got ${describe(json)}`);
    this.obj = json;
    this.root = root;
  }

  private fail(key: string, reason: string): never {
    throw new DecodingError(this.root, [key], reason);
  }

  /** The raw member, or undefined when the key is absent. */
  raw(key: string): unknown {
    return Object.hasOwn(this.obj, key) ? this.obj[key] : undefined;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.obj, key);
  }

  private required(key: string): unknown {
    if (!Object.hasOwn(this.obj, key)) this.fail(key, 'missing');
    return this.obj[key];
  }

  text(key: string): string {
    const v = this.required(key);
    if (typeof v !== 'string') this.fail(key, `expected text, got ${describe(v)}`);
    return v;
  }

  /** Text, or null when the key is absent or null. */
  optionalText(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(key, `expected text or null, got ${describe(v)}`);
    return v;
  }

  int(key: string): number {
    const r = toInteger(this.required(key));
    if (typeof r === 'string') this.fail(key, r);
    return r;
  }

  /** Any JSON number, as a double. */
  number(key: string): number {
    const r = toFloat(this.required(key));
    if (typeof r === 'string') this.fail(key, r);
    return r;
  }

  bool(key: string): boolean {
    const v = this.required(key);
    if (typeof v !== 'boolean') this.fail(key, `expected true or false, got ${describe(v)}`);
    return v;
  }

  textList(key: string): string[] {
    const v = this.required(key);
    if (!Array.isArray(v)) this.fail(key, `expected a list of text, got ${describe(v)}`);
    return (v as readonly unknown[]).map((item, i) => {
      if (typeof item !== 'string') {
        throw new DecodingError(this.root, [key, i], `expected text, got ${describe(item)}`);
      }
      return item;
    });
  }

  /** A nested JSON object as it is (for a payload whose shape the caller knows). */
  object(key: string): JsonObject {
    const v = this.required(key);
    if (!isPlainObject(v)) this.fail(key, `expected an object, got ${describe(v)}`);
    return v as JsonObject;
  }

  /** A nested record read with its own reader; its faults fail this read. */
  record<T>(key: string, fromJson: (json: unknown) => T): T {
    return this.nested([key], this.required(key), fromJson);
  }

  /** A nested record that may be none: an absent key or null gives null. */
  optionalRecord<T>(key: string, fromJson: (json: unknown) => T): T | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    return this.nested([key], v, fromJson);
  }

  /** A list of records; one bad element fails the whole read. */
  recordList<T>(key: string, fromJson: (json: unknown) => T): T[] {
    const v = this.required(key);
    if (!Array.isArray(v)) this.fail(key, `expected a list, got ${describe(v)}`);
    return (v as readonly unknown[]).map((item, i) => this.nested([key, i], item, fromJson));
  }

  private nested<T>(steps: readonly PathStep[], v: unknown, fromJson: (json: unknown) => T): T {
    try {
      return fromJson(v);
    } catch (e) {
      if (e instanceof DecodingError) throw e.within(this.root, steps);
      throw e;
    }
  }
}

/** Shorthand for `new JsonFields(json, root)`. */
export function fieldsOf(json: unknown, root: string): JsonFields {
  return new JsonFields(json, root);
}

/**
 * A JSON reader that keeps what JSON.parse forgets: the order members were written in
 * (JavaScript objects list integer-like keys first) and the text of every number
 * (7 and 7.0 parse to the same double). Meant for small texts whose order matters:
 * the viewing history, the live log, a series' episodes. Objects become Maps.
 */

export type OrderedJson = null | boolean | string | JsonNumber | OrderedJson[] | OrderedJsonObject;
export type OrderedJsonObject = Map<string, OrderedJson>;

/** A JSON number with the text it was written as. */
export class JsonNumber {
  constructor(readonly text: string) {}

  get value(): number {
    return Number(this.text);
  }

  /** Written without fraction or exponent. */
  get isIntegerText(): boolean {
    return !/[.eE]/.test(this.text);
  }

  static of(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError(`not a JSON number: ${value}`);
    return new JsonNumber(String(value));
  }
}

export function isJsonObject(value: OrderedJson | undefined): value is OrderedJsonObject {
  return value instanceof Map;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;
// The reader recurses per level: a deeper text would overflow the stack with a RangeError
// instead of failing as bad input. Nothing the app reads nests more than a few levels.
const MAX_DEPTH = 512;

class Reader {
  private pos = 0;
  private depth = 0;
  constructor(private readonly text: string) {}

  parseDocument(): OrderedJson {
    const value = this.value();
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail("unexpected text after the value");
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}: ${what}`);
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  private value(): OrderedJson {
    this.skipWhitespace();
    const c = this.text[this.pos];
    switch (c) {
      case "{":
        return this.nested(() => this.object());
      case "[":
        return this.nested(() => this.array());
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      default:
        return this.number();
    }
  }

  private literal<T extends OrderedJson>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private number(): JsonNumber {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail("expected a value");
    this.pos = NUMBER.lastIndex;
    return new JsonNumber(match[0]);
  }

  private string(): string {
    // The quoted text is exactly JSON's string grammar, so JSON.parse decodes it.
    const start = this.pos;
    let i = start + 1;
    for (;;) {
      const c = this.text.charCodeAt(i);
      if (Number.isNaN(c)) this.fail("unterminated string");
      if (c === 0x22) break;
      i += c === 0x5c ? 2 : 1;
    }
    this.pos = i + 1;
    try {
      return JSON.parse(this.text.slice(start, this.pos)) as string;
    } catch {
      this.pos = start;
      return this.fail("bad string");
    }
  }

  private nested<T>(read: () => T): T {
    if (++this.depth > MAX_DEPTH) this.fail("nested too deeply");
    const value = read();
    this.depth--;
    return value;
  }

  private array(): OrderedJson[] {
    this.pos++;
    const items: OrderedJson[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value());
      this.skipWhitespace();
      const c = this.text[this.pos++];
      if (c === "]") return items;
      if (c !== ",") this.fail("expected , or ]");
    }
  }

  private object(): OrderedJsonObject {
    this.pos++;
    const members: OrderedJsonObject = new Map();
    this.skipWhitespace();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return members;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail("expected a member name");
      const name = this.string();
      this.skipWhitespace();
      if (this.text[this.pos++] !== ":") this.fail("expected :");
      const value = this.value();
      // A repeated name keeps its first place and takes the later value, as JSON.parse does.
      members.set(name, value);
      this.skipWhitespace();
      const c = this.text[this.pos++];
      if (c === "}") return members;
      if (c !== ",") this.fail("expected , or }");
    }
  }
}

/** Parses JSON text, keeping member order and number text. Throws SyntaxError on bad input. */
export function parseOrderedJson(text: string): OrderedJson {
  return new Reader(text).parseDocument();
}

/** Writes a value back as compact JSON, members in map order, numbers as their text. */
export function stringifyOrderedJson(value: OrderedJson): string {
  if (value === null || typeof value === "boolean" || typeof value === "string") {
    return JSON.stringify(value);
  }
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(stringifyOrderedJson).join(",")}]`;
  const parts: string[] = [];
  for (const [name, member] of value) {
    parts.push(`${JSON.stringify(name)}:${stringifyOrderedJson(member)}`);
  }
  return `{${parts.join(",")}}`;
}

/** Turns a plain JSON-compatible value into the ordered form (numbers by their JS text). */
export function toOrderedJson(value: unknown): OrderedJson {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return JsonNumber.of(value);
  if (value instanceof JsonNumber) return value;
  if (Array.isArray(value)) return value.map(toOrderedJson);
  if (value instanceof Map) {
    return new Map([...value].map(([k, v]) => [String(k), toOrderedJson(v)] as const));
  }
  if (typeof value === "object") {
    return new Map(Object.entries(value).map(([k, v]) => [k, toOrderedJson(v)] as const));
  }
  throw new TypeError(`not a JSON value: ${typeof value}`);
}

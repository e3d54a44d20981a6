/**
 * Decoding of server answers so that the lenient text rule still sees how a number was written:
 * JSON.parse reads 7 and 7.0 as the same double, but "category_id": 7.0 must give "7.0". Such
 * numbers come out as MarkedNumber (see json-value.ts).
 *
 * - Answers whose member order matters, and the rare text that holds the marker character:
 *   the ordered reader, exact.
 * - Small texts where the platform's reviver offers the source text (Chromium 114 and later):
 *   JSON.parse with that reviver, exact.
 * - Everything else, which includes every text where the source text is not offered (Node 20,
 *   older WebViews) and every large text: the text is scanned for number tokens whose written
 *   form would be lost, only those are wrapped as marked numbers, then JSON.parse. Without
 *   such tokens this is a bare JSON.parse. Large texts skip the reviver even where it offers
 *   the source: it makes JSON.parse about ten times slower.
 *
 * Records of list answers (decodeRecords) are mostly built from a bare JSON.parse: they read
 * few members, mostly texts, and the reads that depend on a number's written form say so
 * (writtenForm); only then is the answer decoded as above, and built again if that differs.
 *
 * The scan looks for numbers with an all-zero fraction (7.0, 1.00e+5): what PHP, Python and
 * Java encoders write for whole floats. On that path three rare forms read as plain doubles:
 * an integer-valued exponent without a fraction (1e3 and Python's 1e+16 read as if written
 * 1000 and 10000000000000000; from 1e21 on the text is the same either way), an integer with
 * more digits than a double holds (12345678901234567890 gives the nearest double's text), and
 * a fraction that only rounds to an integer (2.99999999999999999).
 */
import { JsonNumber, parseOrderedJson, type OrderedJson } from "../json/ordered-json.ts";
import { markNumber, writtenForm, type JsonValue } from "./json-value.ts";

export interface JsonDecodeOptions {
  /**
   * Keep the order members were written in (objects become Maps): for answers whose rules
   * depend on it, such as a series' "episodes".
   */
  readonly keepOrder?: boolean;
  /**
   * The member names whose values are read as text (TEXT_MEMBERS for the records): only there,
   * and in arrays, must a number keep its written form. Absent: in every member. This is what
   * keeps a large answer cheap: its 7.0 ratings need no marking.
   */
  readonly textMembers?: ReadonlySet<string>;
}

/** Texts up to this size take the exact reviver path where the platform offers it. */
const SOURCE_TEXT_MAX_CHARS = 64 * 1024;

/** Throws a SyntaxError when the text is not JSON. */
export function decodeServerJson(text: string, options?: JsonDecodeOptions): JsonValue {
  return decodeBy(planDecoding(text, options), text);
}

/** How a text is decoded exactly; "bare" is a plain JSON.parse. */
type DecodingPlan =
  | { readonly kind: "ordered" | "source" | "bare" }
  | { readonly kind: "marked"; readonly spans: number[] };

function planDecoding(text: string, options?: JsonDecodeOptions): DecodingPlan {
  // A member name holding the marker character could pass for a marked number.
  if (options?.keepOrder || text.includes("\\u0001")) return { kind: "ordered" };
  if (text.length <= SOURCE_TEXT_MAX_CHARS && reviverGivesSource()) return { kind: "source" };
  // A lone number or string as the whole answer has no value position to scan.
  if (!/^[ \t\n\r]*[[{]/.test(text)) return { kind: "ordered" };
  const spans = findLostNumbers(text, options?.textMembers);
  return spans.length === 0 ? { kind: "bare" } : { kind: "marked", spans };
}

function decodeBy(plan: DecodingPlan, text: string): JsonValue {
  switch (plan.kind) {
    case "ordered":
      return fromOrdered(parseOrderedJson(text));
    case "source":
      return parseWithSource(text);
    case "bare":
      return JSON.parse(text) as JsonValue;
    case "marked":
      return parseMarked(text, plan.spans);
  }
}

/**
 * The records `build` makes of an answer, the same as from decodeServerJson(text, options),
 * mostly at the cost of a bare JSON.parse: `build` first gets what JSON.parse gives, and gets
 * the exact decoding only when building failed, or when one of its reads depended on how a
 * number was written (writtenForm) and the exact decoding differs from JSON.parse. So `build`
 * must read the answer only through the converters and json-value.ts, and keep no part of it
 * but what they return. Throws a SyntaxError when the text is not JSON.
 */
export function decodeRecords<T>(
  text: string,
  options: JsonDecodeOptions,
  build: (value: JsonValue) => T,
): T {
  const value = JSON.parse(text) as JsonValue;
  writtenForm.read = false;
  let records: T;
  try {
    records = build(value);
  } catch {
    return build(decodeServerJson(text, options));
  }
  if (!writtenForm.read) return records;
  const plan = planDecoding(text, options);
  return plan.kind === "bare" ? records : build(decodeBy(plan, text));
}

/** The double does not tell how the number was written: 7.0, 1e+3, or digits beyond 2^53. */
function isLostForm(token: string, value: number): boolean {
  if (!Number.isInteger(value)) return false;
  return !Number.isSafeInteger(value) || /[.eE]/.test(token);
}

function fromOrdered(value: OrderedJson): JsonValue {
  if (value instanceof JsonNumber) {
    const number = value.value;
    return isLostForm(value.text, number) ? markNumber(value.text) : number;
  }
  if (Array.isArray(value)) return value.map(fromOrdered);
  if (value instanceof Map) {
    return new Map([...value].map(([name, member]) => [name, fromOrdered(member)] as const));
  }
  return value;
}

interface ReviverContext {
  readonly source?: string;
}

let sourceTextSupport: boolean | undefined;

/** Whether JSON.parse hands its reviver the source text of numbers. */
export function reviverGivesSource(): boolean {
  sourceTextSupport ??=
    JSON.parse("[1.0]", (_key: string, value: unknown, context?: ReviverContext) =>
      typeof value === "number" ? context?.source : value,
    )[0] === "1.0";
  return sourceTextSupport;
}

function parseWithSource(text: string): JsonValue {
  return JSON.parse(text, (_key: string, value: unknown, context?: ReviverContext) => {
    const source = context?.source;
    return typeof value === "number" && source !== undefined && isLostForm(source, value)
      ? markNumber(source)
      : value;
  }) as JsonValue;
}

const JSON_NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/**
 * Start and end, in pairs, of every number token in value position whose written form would
 * be lost. Digits inside a string can pass for one ("Act 1, 2.0"); parseMarked sorts that out.
 */
function findLostNumbers(text: string, textMembers?: ReadonlySet<string>): number[] {
  const spans: number[] = [];
  // indexOf of a rare pair is cheap, where a regular expression over the whole text would
  // cost a third of JSON.parse; so only ".0" is looked for. A call costs more than the checks
  // after it, so the next one starts after what a hit has ruled out.
  let last = -1;
  for (let dot = text.indexOf(".0"), next = 0; dot >= 0; dot = text.indexOf(".0", next)) {
    // Written out rather than in helpers: this runs for every hit, and most hits are in
    // strings (every "127.0.0.1" of an icon URL).
    let end = dot + 2;
    while (text.charCodeAt(end) === 0x30) end++;
    // No ".0" can start a lost number before end + 1: one at end ("127.0.0.1") follows
    // zeros and a point, so it has no value position.
    next = end + 1;
    // Outside strings ".0" only follows a digit and a number ends at one of a few marks;
    // anything else lies inside a string. Text that is no JSON at all fails to parse
    // whatever is marked.
    const before = text.charCodeAt(dot - 1);
    if (before < 0x30 || before > 0x39 || !isNumberEnd(text.charCodeAt(end))) continue;
    let start = dot - 1;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    if (text.charCodeAt(start - 1) === 0x2d) start--;
    if (start <= last) continue;
    const delimiter = valueDelimiter(text, start);
    if (delimiter < 0) continue;
    if (textMembers && text.charCodeAt(delimiter) === 0x3a) {
      const name = memberNameBefore(text, delimiter);
      if (name !== undefined && !textMembers.has(name)) continue;
    }
    JSON_NUMBER.lastIndex = start;
    const match = JSON_NUMBER.exec(text);
    if (!match || JSON_NUMBER.lastIndex <= dot || !isLostForm(match[0], Number(match[0]))) continue;
    spans.push(start, JSON_NUMBER.lastIndex);
    last = JSON_NUMBER.lastIndex;
  }
  return spans;
}

/** What may follow a number's fraction: ",", "}", "]", white space, an exponent, the end. */
function isNumberEnd(code: number): boolean {
  return (
    code === 0x2c ||
    code === 0x7d ||
    code === 0x5d ||
    code === 0x65 ||
    code === 0x45 ||
    isWhitespace(code) ||
    Number.isNaN(code)
  );
}

const isWhitespace = (code: number) =>
  code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** Where the ":", "," or "[" before a value is (white space between), else -1. */
function valueDelimiter(text: string, start: number): number {
  let i = start - 1;
  while (i >= 0 && isWhitespace(text.charCodeAt(i))) i--;
  const code = text.charCodeAt(i);
  return code === 0x3a || code === 0x2c || code === 0x5b ? i : -1;
}

/**
 * The member name before the ":" at `colon`, when it reads simply; undefined when it holds an
 * escape or cannot be read, and the number is then kept in any case.
 */
function memberNameBefore(text: string, colon: number): string | undefined {
  let close = colon - 1;
  while (close >= 0 && isWhitespace(text.charCodeAt(close))) close--;
  if (text.charCodeAt(close) !== 0x22) return undefined;
  // A loop over the few characters of a name: cheaper here than lastIndexOf.
  let open = close - 1;
  for (let code = text.charCodeAt(open); code !== 0x22; code = text.charCodeAt(--open)) {
    if (code === 0x5c || open < 0) return undefined;
  }
  return text.slice(open + 1, close);
}

/**
 * Parses with the spans wrapped as marked numbers. A span inside a string breaks the text on
 * purpose: the quote after the inserted "{" closes that string and the backslash of the
 * marker's escape cannot follow it, so JSON.parse throws rather than decoding something else.
 * Then a scan of the quotes keeps the spans that lie outside strings.
 */
function parseMarked(text: string, spans: number[]): JsonValue {
  try {
    return JSON.parse(markSpans(text, spans)) as JsonValue;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
  }
  const outside = spansOutsideStrings(text, spans);
  // All were inside strings: nothing is lost by a bare parse.
  if (outside.length === 0) return JSON.parse(text) as JsonValue;
  // Every span was a real number, so the text itself is not JSON.
  if (outside.length === spans.length) return parseExactly(text);
  try {
    return JSON.parse(markSpans(text, outside)) as JsonValue;
  } catch {
    return parseExactly(text);
  }
}

/** Throws the text's own SyntaxError; should it parse after all, reads it exactly. */
function parseExactly(text: string): JsonValue {
  JSON.parse(text);
  return fromOrdered(parseOrderedJson(text));
}

function markSpans(text: string, spans: number[]): string {
  // Concatenation builds a rope that JSON.parse flattens once; join() copies more.
  let marked = "";
  let last = 0;
  for (let i = 0; i < spans.length; i += 2) {
    const start = spans[i]!;
    const end = spans[i + 1]!;
    marked += `${text.slice(last, start)}{"\\u0001":"${text.slice(start, end)}"}`;
    last = end;
  }
  return marked + text.slice(last);
}

function spansOutsideStrings(text: string, spans: number[]): number[] {
  const outside: number[] = [];
  let inString = false;
  let quote = text.indexOf('"');
  for (let i = 0; i < spans.length; i += 2) {
    const start = spans[i]!;
    while (quote >= 0 && quote < start) {
      if (!isEscaped(text, quote)) inString = !inString;
      quote = text.indexOf('"', quote + 1);
    }
    if (!inString) outside.push(start, spans[i + 1]!);
  }
  return outside;
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
  return backslashes % 2 === 1;
}

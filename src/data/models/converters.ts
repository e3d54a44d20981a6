/**
 * Xtream-style servers are loose about types: ids arrive as strings or numbers, ratings as
 * "8.5", "" or "N/A", members go missing. Most members are read through the three lenient
 * converters below, which never fail; a few are read strictly, and a wrong type there fails
 * the whole record (and with it the request that carried it).
 */
import { jsonTypeName, numberText, writtenForm, type JsonValue } from "./json-value.ts";

/** A strictly read member of the wrong type, or a value no record can hold. */
export class RecordTypeError extends TypeError {
  override readonly name = "RecordTypeError";
}

/**
 * Lenient text (`_asString`). Integers give their digits; a number written with a fraction or an exponent
 * gives its shortest form with a decimal point, so 7.0 stays "7.0" (which is why the decoder
 * marks such numbers). Arrays and objects give "".
 */
export function asString(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      // A plain number reaching here was written as an integer, or has a fraction that its
      // shortest form shows anyway (7.5). From a bare JSON.parse an integer may also have
      // been written 7.0: writtenForm tells decodeRecords.
      if (Number.isInteger(value)) writtenForm.read = true;
      return String(value);
    case "boolean":
      return value ? "true" : "false";
  }
  const text = numberText(value);
  if (text === undefined) return "";
  if (!/[.eE]/.test(text)) return text === "-0" ? "0" : text;
  return fractionText(Number(text));
}

function fractionText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = Object.is(value, -0) ? "-0" : String(value);
  return text.includes(".") || text.includes("e") ? text : `${text}.0`;
}

/**
 * Lenient integer (`_asInt`): numbers truncated toward zero, texts parsed (white space around, a sign,
 * decimal digits, or hexadecimal after "0x"); anything else absent.
 */
export function asInt(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return truncate(value);
  if (typeof value === "string") return parseIntegerText(value);
  const text = numberText(value);
  return text === undefined ? undefined : truncate(Number(text));
}

function truncate(value: number): number | undefined {
  // "1e400" decodes to Infinity, which no integer holds. The + 0 turns -0 into 0.
  return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
}

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

function parseIntegerText(text: string): number | undefined {
  // Most ids arrive as plain digits: read those without a regular expression.
  const length = text.length;
  if (length > 0 && length < 16) {
    let value = 0;
    let i = 0;
    for (; i < length; i++) {
      const digit = text.charCodeAt(i) - 0x30;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (i === length) return value;
  }
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
  // Beyond 2^53 the digits no longer name one integer.
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === "-" ? -magnitude + 0 : magnitude;
}

/**
 * Lenient real (`_asDouble`): numbers as they are, texts parsed (white space around, decimal or exponent
 * notation, "Infinity", "NaN"); anything else absent.
 */
export function asDouble(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return value;
  if (typeof value === "string") return parseRealText(value);
  const text = numberText(value);
  return text === undefined ? undefined : Number(text);
}

const REAL_TEXT = /^[+-]?(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|Infinity|NaN)$/;

/** Powers of ten that a double holds exactly. */
const EXACT_POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * Plain digits with at most one point and up to 15 digits ("8.5", "7", "10.25"), or NaN. The
 * digits and the power of ten are both exact doubles, so their quotient is the correctly
 * rounded value that Number() gives, without its general reader, which most ratings need.
 */
function plainDecimal(text: string): number {
  const length = text.length;
  if (length === 0 || length > 16) return Number.NaN;
  let digits = 0;
  let count = 0;
  let point = -1;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e && point < 0 && i > 0 && i < length - 1) point = i;
    else if (c >= 0x30 && c <= 0x39) {
      digits = digits * 10 + (c - 0x30);
      count++;
    } else return Number.NaN;
  }
  if (count > 15) return Number.NaN;
  return point < 0 ? digits : digits / EXACT_POWERS_OF_TEN[length - 1 - point]!;
}

function parseRealText(text: string): number | undefined {
  const plain = plainDecimal(text);
  if (plain === plain) return plain;
  // Number() trims the same white space and reads the same notation, but also takes "" and
  // blanks (as 0) and the 0x, 0o and 0b prefixes; and it cannot tell "NaN" from garbage.
  const value = Number(text);
  if (value !== 0 && value === value && !(Number.isInteger(value) && /[xXoObB]/.test(text))) {
    return value;
  }
  const trimmed = text.trim();
  return REAL_TEXT.test(trimmed) ? Number(trimmed) : undefined;
}

/** Absent when missing or null, otherwise the lenient text. */
export function textForm(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : asString(value);
}

/**
 * A member that must be a JSON string or null (missing counts as null). Takes the value rather
 * than the object so that callers read the member by its literal name, which is much faster.
 */
export function strictText(
  value: JsonValue | undefined,
  name: string,
  record: string,
): string | undefined {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return undefined;
  throw new RecordTypeError(`${record}: "${name}" is ${jsonTypeName(value)}, not a text`);
}

/**
 * The ids of "category_ids" (numbers or texts) beside the main "category_id": absent unless
 * the list names a category other than the main one, so the common single-category record
 * carries no array.
 */
export function otherCategoryIds(
  value: JsonValue | undefined,
  main: string | undefined,
): readonly string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const ids: string[] = [];
  for (const item of value) {
    if (typeof item === "number" || typeof item === "string") ids.push(asString(item));
  }
  return ids.some((id) => id !== main) ? ids : undefined;
}

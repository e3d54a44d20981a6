import { JsonNumber } from "../json/ordered-json.ts";

export { JsonNumber };

/**
 * A decoded server answer as the records read it: what JSON.parse gives, except that
 * - a number whose written form JSON.parse would lose (7.0, 1e+3, digits beyond 2^53) is a
 *   MarkedNumber holding its text;
 * - an answer read with its member order kept has Maps for objects.
 * Both survive structured cloning, so a decoded answer can cross to or from a worker. The
 * records also take the ordered reader's own form (JsonNumber for every number).
 */
export type JsonValue =
  | null
  | boolean
  | number
  | string
  | MarkedNumber
  | JsonNumber
  | readonly JsonValue[]
  | JsonObject
  | JsonMap;

export interface JsonObject {
  readonly [name: string]: JsonValue;
}

export type JsonMap = ReadonlyMap<string, JsonValue>;

/** A decoded JSON object in either form. */
export type JsonObjectValue = JsonObject | JsonMap;

/**
 * The key is U+0001, which the decoder makes sure no member name of the answer holds; objects
 * of ordered answers are Maps, which never pass for one.
 */
export const NUMBER_MARK = "\u0001";

/** A number with the text it was written as, as the decoder carries it in plain objects. */
export interface MarkedNumber {
  readonly [NUMBER_MARK]: string;
}

export function markNumber(text: string): MarkedNumber {
  return { [NUMBER_MARK]: text };
}

/**
 * Set by every read that depends on how a number was written: a number marker met, or an
 * integer-valued number read as text (7 may have been written 7.0). Records built from a bare
 * JSON.parse are the exact ones unless this was set while they were built (see decodeRecords).
 */
export const writtenForm = { read: false };

/** The written text of a MarkedNumber or JsonNumber; undefined for anything else. */
export function numberText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  if (value instanceof JsonNumber) return value.text;
  const text = (value as { readonly [NUMBER_MARK]?: unknown })[NUMBER_MARK];
  if (typeof text !== "string") return undefined;
  writtenForm.read = true;
  return text;
}

export function isJsonArray(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

export function isJsonObjectValue(value: JsonValue | undefined): value is JsonObjectValue {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    numberText(value) === undefined
  );
}

const EMPTY: JsonObject = Object.freeze({});

/**
 * The object as a plain one for reading members by name; an empty object for anything that is
 * not a JSON object. Members are read by fixed names, none of which Object.prototype has.
 */
export function asJsonObject(value: JsonValue | undefined): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return EMPTY;
  if (value instanceof Map) return Object.fromEntries(value) as JsonObject;
  return numberText(value) === undefined ? (value as JsonObject) : EMPTY;
}

/** A JSON object, known to be one, as a plain object (a Map's members copied). */
export function plainObject(json: JsonObjectValue): JsonObject {
  return json instanceof Map ? (Object.fromEntries(json) as JsonObject) : (json as JsonObject);
}

/** The JSON type of a value, for messages. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (typeof value === "number" || numberText(value) !== undefined) return "a number";
  if (typeof value === "string") return "a string";
  if (typeof value === "boolean") return "a boolean";
  if (Array.isArray(value)) return "an array";
  return "an object";
}

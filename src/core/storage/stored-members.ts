import { JsonNumber, type OrderedJsonObject } from "../../data/json/ordered-json.ts";

// Readers for the members of the records this store writes. A member of the wrong JSON type
// makes the whole record unreadable (TypeError); missing and null members read as absent.

function fail(record: string, name: string, expected: string): never {
  throw new TypeError(`${record}: "${name}" is not ${expected}`);
}

/** Any JSON number, fraction truncated toward zero; missing or null gives undefined. */
export function optionalInteger(
  json: OrderedJsonObject,
  name: string,
  record: string,
): number | undefined {
  const value = json.get(name);
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof JsonNumber) || !Number.isFinite(value.value)) {
    fail(record, name, "a number");
  }
  // `|| 0` turns the -0 of a truncated small negative fraction into 0.
  return Math.trunc(value.value) || 0;
}

export function requiredInteger(json: OrderedJsonObject, name: string, record: string): number {
  return optionalInteger(json, name, record) ?? fail(record, name, "a number");
}

/** A JSON string; missing or null gives undefined. */
export function optionalText(
  json: OrderedJsonObject,
  name: string,
  record: string,
): string | undefined {
  const value = json.get(name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") fail(record, name, "a string");
  return value;
}

/** The JSON form of an optional member: always written, null when absent. */
export function integerOrNull(value: number | undefined): JsonNumber | null {
  return value === undefined ? null : JsonNumber.of(value);
}

export function textOrNull(value: string | undefined): string | null {
  return value ?? null;
}

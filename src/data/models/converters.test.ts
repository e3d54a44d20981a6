/*
 * Runs the lenient converters over JSON texts instead of ready values, because a result can depend
 * on how a number was written. decodedForms turns each text into the values that the different
 * readers give, and a table row must hold for all of them. The textForm and strictText tests take
 * ready values, with markNumber supplying a number that keeps its text.
 */
import { describe, expect, it } from "vitest";
import { parseOrderedJson } from "../json/ordered-json.ts";
import { asDouble, asInt, asString, RecordTypeError, strictText, textForm } from "./converters.ts";
import { markNumber, type JsonValue } from "./json-value.ts";
import { decodeServerJson } from "./server-json.ts";

/**
 * The value as the exact decoders hand it over (a MarkedNumber where JSON.parse would lose the
 * number's text), as the ordered reader gives it (JsonNumber), and as JSON.parse gives it when
 * that loses nothing.
 */
function decodedForms(json: string): JsonValue[] {
  const exact = (decodeServerJson(`[${json}]`, { keepOrder: true }) as JsonValue[])[0]!;
  const ordered = (parseOrderedJson(`[${json}]`) as JsonValue[])[0]!;
  const plain = JSON.parse(json) as JsonValue;
  // 7 comes back from String() as "7", so its plain form is tried too. 7.0 comes back as "7", so
  // that form is left out: asString could only give "7" for it, not the expected "7.0".
  const losesNothing = typeof plain !== "number" || String(plain) === json;
  return losesNothing ? [exact, ordered, plain] : [exact, ordered];
}

describe("asString", () => {
  // A point or an exponent sends the number through its shortest form: 1E+2 becomes 100 and gets
  // ".0" added. -0 has neither and loses its sign, while -0.0 keeps it.
  it.each([
    ['"text"', "text"],
    ['""', ""],
    ['" padded "', " padded "],
    ["null", ""],
    ["7", "7"],
    ["-12", "-12"],
    ["-0", "0"],
    ["7.0", "7.0"],
    ["7.00", "7.0"],
    ["-0.0", "-0.0"],
    ["7.50", "7.5"],
    ["0.1", "0.1"],
    ["1E+2", "100.0"],
    ["1.5e-7", "1.5e-7"],
    ["1e21", "1e+21"],
    ["1e400", "Infinity"],
    ["true", "true"],
    ["false", "false"],
    ["[1]", ""],
    ['{"a":1}', ""],
  ])("%s gives %j", (json, expected) => {
    for (const value of decodedForms(json)) expect(asString(value)).toBe(expected);
  });

  it("gives the empty text for a missing member", () => {
    expect(asString(undefined)).toBe("");
  });
});

describe("asInt", () => {
  // Numbers are truncated but texts must be whole integers, so 12.9 gives 12 and "12.5" is absent.
  // The twenty nines match the pattern, yet lie beyond the safe integers.
  it.each([
    ["123", 123],
    ['"123"', 123],
    ["12.9", 12],
    ["-12.9", -12],
    ["-0.5", 0],
    ["7.0", 7],
    ["1e3", 1000],
    ['"  42 "', 42],
    ['"+5"', 5],
    ['"-5"', -5],
    ['"007"', 7],
    ['"0x1F"', 31],
    ['"-0x10"', -16],
    ['"0X1f"', 31],
    ['"12.5"', undefined],
    ['"1e3"', undefined],
    ['"abc"', undefined],
    ['""', undefined],
    ['"0b1"', undefined],
    ['"99999999999999999999"', undefined],
    ["1e400", undefined],
    ["true", undefined],
    ["null", undefined],
    ["[1]", undefined],
    ["{}", undefined],
  ])("%s gives %j", (json, expected) => {
    // toBe compares with Object.is, so the -0.5 row also fails if -0 comes out instead of 0.
    for (const value of decodedForms(json)) expect(asInt(value)).toBe(expected);
  });
});

describe("asDouble", () => {
  // Number() alone would read blanks as 0, "0x10" as 16 and "0b1" as 1; all of these must be
  // absent here.
  it.each([
    ["8.5", 8.5],
    ["7.0", 7],
    ["8", 8],
    ['"8.5"', 8.5],
    ['" 8.5\\n"', 8.5],
    ['"1e3"', 1000],
    ['".5"', 0.5],
    ['"5."', 5],
    ['"-2"', -2],
    ['"0"', 0],
    ['"0.0"', 0],
    ['"Infinity"', Number.POSITIVE_INFINITY],
    ['"-Infinity"', Number.NEGATIVE_INFINITY],
    ['"NaN"', Number.NaN],
    ['""', undefined],
    ['"  "', undefined],
    ['"N/A"', undefined],
    ['"0x10"', undefined],
    ['"0b1"', undefined],
    ['"8.5 stars"', undefined],
    ['"infinity"', undefined],
    ["true", undefined],
    ["null", undefined],
    ["[8]", undefined],
  ])("%s gives %j", (json, expected) => {
    for (const value of decodedForms(json)) expect(asDouble(value)).toBe(expected);
  });
});

describe("textForm", () => {
  // Only null and missing are absent. An empty text stays "", so in `textForm(a) ?? textForm(b)`
  // an empty first text still wins.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ["", ""],
    [7, "7"],
    [markNumber("7.0"), "7.0"],
  ])("%j gives %j", (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe("strictText", () => {
  it.each([
    ["a string", "x", "x"],
    ["an empty string", "", ""],
    ["null", null, undefined],
    ["missing", undefined, undefined],
  ])("takes %s", (_name, value, expected) => {
    expect(strictText(value, "stream_icon", "VodStream")).toBe(expected);
  });

  // A marked number is an object at run time, yet the message must call it "a number".
  it.each([
    ["a number", 12345, "a number"],
    ["a number with a fraction", markNumber("7.0"), "a number"],
    ["a boolean", false, "a boolean"],
    ["an array", [], "an array"],
    ["an object", {}, "an object"],
  ])("fails on %s, naming the member", (_name, value, typeName) => {
    expect(() => strictText(value, "stream_icon", "VodStream")).toThrow(
      new RecordTypeError(`VodStream: "stream_icon" is ${typeName}, not a text`),
    );
  });
});

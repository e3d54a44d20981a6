/*
 * Pins the contract of the ordered JSON reader and writer, mostly by comparing them with the
 * built-in JSON functions. Parsing is checked for what it must preserve (member order, number
 * text) and for what it must refuse. Writing is checked by round trips and exact text, and the
 * conversion from plain values by writing its result out.
 */
import { describe, expect, it } from "vitest";
import {
  JsonNumber,
  isJsonObject,
  parseOrderedJson,
  stringifyOrderedJson,
  toOrderedJson,
  type OrderedJson,
} from "./ordered-json.ts";

/**
 * Throws instead of asserting, so that TypeScript narrows the value to a Map for the caller.
 */
function objectAt(value: OrderedJson): Map<string, OrderedJson> {
  if (!isJsonObject(value)) throw new Error("not an object");
  return value;
}

describe("parseOrderedJson", () => {
  it("keeps integer-like member names in the order they were written", () => {
    const parsed = objectAt(parseOrderedJson('{"300":1,"b":2,"20":3,"1":4,"01":5}'));
    expect([...parsed.keys()]).toEqual(["300", "b", "20", "1", "01"]);
    // The trap this reader exists for.
    expect(Object.keys(JSON.parse('{"300":1,"b":2,"20":3,"1":4}'))).toEqual([
      "1",
      "20",
      "300",
      "b",
    ]);
  });

  it("keeps the first place of a repeated member name and its last value", () => {
    const parsed = objectAt(parseOrderedJson('{"7":"first","8":0,"7":"second"}'));
    // Entries are compared as a list because `toEqual` ignores the order of two Maps.
    expect([...parsed.entries()]).toEqual([
      ["7", "second"],
      ["8", new JsonNumber("0")],
    ]);
  });

  // `toBe` tells -0 from 0, so the sign must survive. In the last row the double rounds, while the
  // text keeps all twenty digits.
  it.each([
    ["7", 7, true],
    ["7.0", 7, false],
    ["-0", -0, true],
    ["1e3", 1000, false],
    ["1E+2", 100, false],
    ["2.50", 2.5, false],
    ["12345678901234567890", 12345678901234567000, true],
  ])("keeps the number text %s", (text, value, isIntegerText) => {
    const parsed = parseOrderedJson(`[${text}]`) as OrderedJson[];
    const number = parsed[0] as JsonNumber;
    expect(number).toBeInstanceOf(JsonNumber);
    expect(number.text).toBe(text);
    expect(number.value).toBe(value);
    expect(number.isIntegerText).toBe(isIntegerText);
  });

  it.each([
    ['"plain"', "plain"],
    ['"quote \\" backslash \\\\ slash \\/"', 'quote " backslash \\ slash /'],
    ['"\\b\\f\\n\\r\\t"', "\b\f\n\r\t"],
    ['"\\u00e9t\\u00C9"', "étÉ"],
    ['"\\ud83d\\ude00"', "😀"],
    ['"😀 raw"', "😀 raw"],
    ['"\\ud800 lone"', "\ud800 lone"],
    ['"\u2028"', "\u2028"],
    ['"ends with backslash \\\\"', "ends with backslash \\"],
  ])("decodes the string %s", (text, expected) => {
    expect(parseOrderedJson(text)).toBe(expected);
    // Used again as both member name and value: after a name the reader must stop exactly at the
    // colon.
    expect(parseOrderedJson(`{${text}:${text}}`)).toEqual(new Map([[expected, expected]]));
  });

  // JSON knows four whitespace characters, so a no-break space or byte order mark fails. "01"
  // fails as a 0 followed by leftover text.
  it.each([
    [""],
    [" "],
    ["{"],
    ["["],
    ["[1,]"],
    ['{"a":1,}'],
    ['{"a" 1}'],
    ["{a:1}"],
    ["{'a':1}"],
    ['{"a":1}x'],
    ["1 2"],
    ["01"],
    ["1."],
    [".5"],
    ["+1"],
    ["-"],
    ["1e"],
    ["NaN"],
    ["Infinity"],
    ["nul"],
    ["True"],
    ['"unterminated'],
    ['"ends in escape\\'],
    ['"\\x"'],
    ['"\\u12"'],
    ['"tab\tinside"'],
    ["\u00a01"],
    ["\ufeff{}"],
    ["[".repeat(10_000) + "]".repeat(10_000)],
  ])("rejects %j with a SyntaxError, as JSON.parse does", (text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
    // The 10,000-level text is well-formed JSON that the reader refuses for its depth limit of
    // 512, so it is left out of this comparison.
    if (!text.startsWith("[[")) expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  it("accepts what JSON.parse accepts, with whitespace anywhere between tokens", () => {
    const text = ' \n{ "a" : [ 1 , true , false , null , { } , [ ] ] ,\r\n\t"b" : "x" } \n';
    expect(JSON.parse(stringifyOrderedJson(parseOrderedJson(text)))).toEqual(JSON.parse(text));
  });
});

describe("stringifyOrderedJson", () => {
  it.each([
    ['{"2":{"id":2,"pos":7.0,"t":"a\\"b"},"1":{"id":1,"ext":null,"n":[1e3,-0,true]}}'],
    ['"\\ud83d\\ude00\\u0001\\n"'],
    ["[]"],
    ["{}"],
    ['{"":""}'],
  ])("writes %s back as it was read (compact text)", (text) => {
    // `once` may differ from `text`, since an escaped emoji comes back as the raw character; a
    // second pass must then change nothing.
    const once = stringifyOrderedJson(parseOrderedJson(text));
    expect(JSON.parse(once)).toEqual(JSON.parse(text));
    expect(stringifyOrderedJson(parseOrderedJson(once))).toBe(once);
  });

  it("writes members in map order and numbers as their text", () => {
    const value = new Map<string, OrderedJson>([
      ["10", new JsonNumber("7.0")],
      ["9", new Map([["x", null]])],
      ["1", ["s", false]],
    ]);
    expect(stringifyOrderedJson(value)).toBe('{"10":7.0,"9":{"x":null},"1":["s",false]}');
  });

  it("escapes a lone surrogate so that the text stays valid UTF-8", () => {
    expect(stringifyOrderedJson("\udc00")).toBe('"\\udc00"');
  });
});

describe("toOrderedJson", () => {
  it("turns plain values into the ordered form, numbers by their JavaScript text", () => {
    const value = toOrderedJson({ a: 1.5, b: [null, "x"], c: new Map([[3, true]]) });
    expect(stringifyOrderedJson(value)).toBe('{"a":1.5,"b":[null,"x"],"c":{"3":true}}');
  });

  // The error types differ: non-finite numbers give a RangeError from `JsonNumber.of`, undefined
  // and functions the final TypeError.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [undefined], [() => 0]])(
    "refuses %s, which has no JSON form",
    (value) => {
      expect(() => toOrderedJson(value)).toThrow();
    },
  );
});

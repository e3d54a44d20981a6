/*
 * Checks decodeServerJson and decodeRecords where the reviver gives no source text, mostly by
 * comparing the cheap way of reading an answer with an exact one. Fixed cases pin single rules
 * first, then whole catalogues go through the record readers from both decodings, so that a
 * difference counts where it reaches a record. The scan is also held against its rule restated
 * over parseOrderedJson, and decodeRecords against a build straight from decodeServerJson. Random
 * texts come from fixed seeds, so a failing one turns up again on the next run.
 */
import { describe, expect, it } from "vitest";
import { generateCatalogue, PRESETS } from "../../../demo-server/src/catalogue.ts";
import { mulberry32 } from "../../../demo-server/src/prng.ts";
import { toJsonText } from "../../../demo-server/src/json-text.ts";
import { listRecords } from "../../core/network/list-records.ts";
import { JsonNumber, parseOrderedJson, type OrderedJson } from "../json/ordered-json.ts";
import { AccountInfo } from "./account-info.ts";
import { Category } from "./category.ts";
import { asDouble, asInt, asString } from "./converters.ts";
import { Episode } from "./episode.ts";
import { EpgProgram } from "./epg-program.ts";
import {
  asJsonObject,
  isJsonArray,
  isJsonObjectValue,
  markNumber,
  numberText,
  type JsonObject,
  type JsonObjectValue,
  type JsonValue,
} from "./json-value.ts";
import { LiveStream } from "./live-stream.ts";
import { SeriesInfo } from "./series-info.ts";
import { SeriesItem } from "./series-item.ts";
import { decodeRecords, decodeServerJson, reviverGivesSource } from "./server-json.ts";
import { TEXT_MEMBERS } from "./text-members.ts";
import { UserInfo } from "./user-info.ts";
import { VodInfo } from "./vod-info.ts";
import { VodStream } from "./vod-stream.ts";

/** Long enough to leave the small-text path where a platform has one. */
const padding = `"pad":"${"x".repeat(70_000)}"`;

/**
 * Puts the padding in as first member by replacing the opening brace, so `json` must be the text
 * of an object with at least one member: "{}" would leave a comma before the closing brace and
 * fail to parse.
 */
function decodeLarge(json: string, textMembers?: ReadonlySet<string>): JsonObject {
  const text = `{${padding},${json.slice(1)}`;
  return decodeServerJson(text, { textMembers }) as JsonObject;
}

describe("decodeServerJson on the scanning path", () => {
  // The unpadded texts in this file rely on this too: with source text on offer, those of up to
  // 65,536 characters would leave the scan for the reviver.
  it("has no source text to use on this platform", () => {
    expect(reviverGivesSource()).toBe(false);
  });

  // In the address, the hit in "127.0" ends at a point, so the search resumes behind the next ".0"
  // as well; "x.0" then fails for want of a digit before the point. Only the 7.0 after the string
  // becomes a span.
  it.each([
    ["a whole number written with a fraction", '{"a":7.0}', "7.0"],
    ["more zeros", '{"a":7.000}', "7.0"],
    ["a negative one", '{"a":-7.0}', "-7.0"],
    ["an exponent after the zeros", '{"a":1.0e+25}', "1e+25"],
    ["one in an array", '{"a":[1,2.0]}', "2.0"],
    ["one after white space", '{"a":\n\t 7.0 }', "7.0"],
    // The scan skips the rest of a string once it sees it is inside one: it must stop there.
    ["one right after an address", '{"u":"http://127.0.0.1:80/x.0","a":7.0}', "7.0"],
    ["one after a text with an escaped quote", '{"u":"v1.0.2 \\"1.0.0\\"","a":3.0}', "3.0"],
    ["one after a text ending in a backslash", '{"u":"1.0.0\\\\","a":3.0}', "3.0"],
    ["one after a fraction that goes on", '{"a":[7.05,2.0]}', "2.0"],
  ])("keeps the text of %s", (_case, json, text) => {
    const value = decodeLarge(json).a!;
    // In the array cases the number under test is the second element.
    const number = Array.isArray(value) ? value[1] : value;
    expect(asString(number)).toBe(text);
  });

  // No span arises here: 7 and 7.5 hold no ".0", and in 7.05 the zeros run into a 5, which cannot
  // end a number.
  it.each([
    ["7", 7],
    ["7.5", 7.5],
    ["7.05", 7.05],
    ["-0.5", -0.5],
  ])("leaves %s, which JSON.parse reads without loss, a number", (json, value) => {
    expect(decodeLarge(`{"a":${json}}`).a).toBe(value);
  });

  // The 7.0 in the list is marked although no name allows it: its delimiter is "[", and names are
  // looked up only behind a colon.
  it("marks only the members read as text when told which", () => {
    const decoded = decodeLarge('{"rating":7.0,"category_id":7.0,"list":[7.0]}', TEXT_MEMBERS);
    expect(decoded.rating).toBe(7);
    expect(numberText(decoded.category_id)).toBe("7.0");
    expect(numberText((decoded.list as JsonValue[])[0])).toBe("7.0");
  });

  it.each([
    ["digits inside a text only", '{"name":"Act 1, 2.0","b":[3]}', { name: "Act 1, 2.0", b: [3] }],
    ["digits inside a text next to a real number", '{"name":"Vol: 2.0","id":5.0}', null],
    ["an escaped quote before them", '{"name":"say \\"x\\", 2.0","id":5.0}', null],
  ])("sorts out %s", (_case, json, plain) => {
    const decoded = decodeLarge(json);
    if (plain) {
      expect(decoded).toMatchObject(plain);
    } else {
      expect(typeof decoded.name).toBe("string");
      expect(numberText(decoded.id)).toBe("5.0");
    }
    // The original text must parse to the same name, which shows that no marker was written into
    // the string.
    expect(JSON.parse(`{${padding},${json.slice(1)}`)).toMatchObject({ name: decoded.name });
  });

  // For 7.0 before a stray comma, the marked text fails to parse, its one span proves to lie
  // outside strings, and parsing the original then throws. In 07.0 the number pattern matches only
  // the leading 0 and stops before the point, so nothing is marked and the bare parse throws.
  it.each([
    ["a broken text", '{"a":7.0,}'],
    ["a broken text without candidates", '{"a":7,}'],
    ["a text cut short", '{"a":[7.0'],
    ["digits in a string of a broken text", '{"a":"x, 2.0"'],
    ["an invalid number that looks like one", '{"a":07.0}'],
  ])("throws a SyntaxError for %s", (_case, json) => {
    expect(() => decodeLarge(json)).toThrow(SyntaxError);
    expect(() => decodeServerJson(json)).toThrow(SyntaxError);
  });

  // The escaped marker in the text sends it to the ordered reader whatever its size, so the result
  // holds Maps and is turned into a plain object before its members are read.
  it("reads an object whose member is named like the marker as an object", () => {
    const decoded = asJsonObject(decodeLarge('{"a":{"\\u0001":"7.0"},"b":7.0}'));
    expect(isJsonObjectValue(decoded.a)).toBe(true);
    expect(asString(decoded.a)).toBe("");
    expect(asString(decoded.b)).toBe("7.0");
  });

  // None of these starts with a bracket or brace, so they go to the ordered reader; the scan would
  // find no delimiter before a lone 7.0.
  it.each([
    ["7.0", "7.0"],
    [" 12 ", "12"],
    ['"text"', "text"],
    ["true", "true"],
  ])("reads the lone value %s", (text, asText) => {
    expect(asString(decodeServerJson(text))).toBe(asText);
  });
});

describe("decodeServerJson keeping member order", () => {
  // The names are digits on purpose: a plain object lists integer-like keys in ascending order, 1
  // before 2, whatever the text says. The 2.50 comes out as plain 2.5, because only numbers with
  // an integer value are marked.
  it("gives Maps in written order, keeping the number text", () => {
    const decoded = decodeServerJson('{"2":[1.0],"1":{"b":1,"a":2.50}}', { keepOrder: true });
    expect(decoded).toBeInstanceOf(Map);
    const map = decoded as Map<string, JsonValue>;
    expect([...map.keys()]).toEqual(["2", "1"]);
    expect(asString((map.get("2") as JsonValue[])[0])).toBe("1.0");
    expect([...(map.get("1") as Map<string, JsonValue>).entries()]).toEqual([
      ["b", 1],
      ["a", 2.5],
    ]);
  });

  // Both the Maps and the marked number have to come through the copy: the season is found under
  // the number 2 and the id still reads "7.0".
  it("survives structured cloning, as a worker hands it over", () => {
    const decoded = decodeServerJson('{"episodes":{"2":[{"id":7.0}]}}', { keepOrder: true });
    const copy = structuredClone(decoded);
    const answer = SeriesInfo.fromJson(copy as JsonObjectValue);
    expect(answer.episodesBySeason.get(2)![0]!.id).toBe("7.0");
  });
});

describe("decoded catalogues", () => {
  const catalogue = generateCatalogue(PRESETS.small, 7);
  const text = (records: readonly unknown[]) => toJsonText(records, "http://127.0.0.1:8090");
  const cases: [string, string, (json: JsonObjectValue) => unknown][] = [
    ["get_live_streams", text(catalogue.channels.map((c) => c.record)), LiveStream.fromJson],
    ["get_vod_streams", text(catalogue.movies.map((m) => m.record)), VodStream.fromJson],
    ["get_series", text(catalogue.series.map((s) => s.record)), SeriesItem.fromJson],
    ["get_vod_categories", text(catalogue.vodCategories), Category.fromJson],
  ];

  it.each(cases)(
    "give the same %s records on the fast path as read exactly",
    (action, json, fromJson) => {
      const fast = decodeServerJson(json, { textMembers: TEXT_MEMBERS }) as JsonValue[];
      const exact = decodeServerJson(json, { keepOrder: true }) as JsonValue[];
      const records = listRecords(action, fast, fromJson);
      // Two empty lists would be equal too, so without this check a reader that dropped all its
      // records would pass.
      expect(records.length).toBeGreaterThan(0);
      expect(records).toEqual(listRecords(action, exact, fromJson));
    },
  );
});

/**
 * Every member a record reads, found by reading through a proxy: with 7.0 in it, the fast path
 * with TEXT_MEMBERS must give what the exact path gives. A member read as text but missing from
 * TEXT_MEMBERS fails here.
 */
describe("TEXT_MEMBERS", () => {
  type Reader = (json: JsonObjectValue) => unknown;
  // The last entry gives the places where the members sit: "" is the answer itself, another name
  // the object under that member.
  const records: [string, Reader, string[]][] = [
    ["Category", Category.fromJson, [""]],
    ["LiveStream", LiveStream.fromJson, [""]],
    ["VodStream", VodStream.fromJson, [""]],
    ["SeriesItem", SeriesItem.fromJson, [""]],
    ["UserInfo", UserInfo.fromJson, [""]],
    ["AccountInfo", AccountInfo.fromJson, ["user_info", "server_info"]],
    ["EpgProgram", EpgProgram.fromJson, [""]],
    ["Episode", Episode.fromJson, ["", "info"]],
    ["VodInfo", VodInfo.fromJson, ["info", "movie_data"]],
    ["SeriesInfo", SeriesInfo.fromJson, ["info"]],
  ];

  // Each read is answered with undefined, so this finds the names a reader asks for when
  // everything is absent; a member read only if another one has a value stays unnoticed. The
  // marker's own name is left out, as it belongs to the number wrapping and not to a record.
  function membersRead(read: Reader, at: string): string[] {
    const names = new Set<string>();
    const recorder = new Proxy({} as JsonObject, {
      get: (_target, name) => {
        if (typeof name === "string" && name !== "\u0001") names.add(name);
        return undefined;
      },
    });
    read(at === "" ? recorder : { [at]: recorder });
    return [...names];
  }

  // A reader may refuse a number by throwing. Turning the error into text lets the two decodings
  // be compared in that case as well, message included.
  const outcome = (read: Reader, text: string, options: object) => {
    try {
      return { record: read(decodeServerJson(text, options) as JsonObjectValue) };
    } catch (error) {
      return { error: String(error) };
    }
  };

  it.each(records)("covers every member %s reads", (_name, read, places) => {
    for (const at of places) {
      const names = membersRead(read, at);
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) {
        // For a member read as text, the exact path gives "7.0". Were its name not in the set, the
        // fast path would leave the double 7, which reads as "7", and the comparison would fail.
        const member = `"${name}":7.0`;
        const text = `{${padding},${at === "" ? member : `"${at}":{${member}}`}}`;
        const fast = outcome(read, text, { textMembers: TEXT_MEMBERS });
        expect(fast, `${at}.${name}`).toEqual(outcome(read, text, { keepOrder: true }));
      }
    }
  });
});

/**
 * The scanning path against a plain statement of its rule, read with the exact reader: a
 * number keeps its text when written with an all-zero fraction, its value is an integer, and it
 * sits in an array or in a member read as text. Other forms (1e2, 7.10e1, digits beyond 2^53)
 * read as plain numbers on this path.
 */
describe("decodeServerJson on the scanning path, against its rule", () => {
  function byRule(text: string, textMembers?: ReadonlySet<string>): JsonValue {
    const read = (value: OrderedJson, name: string | undefined): JsonValue => {
      if (value instanceof JsonNumber) {
        // The name is undefined for the root and for array elements, which keep their text
        // whatever the set holds.
        const isKept = name === undefined || !textMembers || textMembers.has(name);
        // So 7.00 and -0.0 match, while 7.10e1 does not, though its value is 71. The integer test
        // below then drops 1.00e-5 but keeps 5.0e-400, which underflows to 0.
        const isLost = /^-?\d+\.0+(?:[eE][+-]?\d+)?$/.test(value.text);
        return isKept && isLost && Number.isInteger(value.value)
          ? markNumber(value.text)
          : value.value;
      }
      if (Array.isArray(value)) return value.map((element) => read(element, undefined));
      if (value instanceof Map) {
        return Object.fromEntries([...value].map(([key, member]) => [key, read(member, key)]));
      }
      return value;
    };
    return read(parseOrderedJson(text), undefined);
  }

  const wrapped = (json: string) => `{${padding},"v":${json}}`;

  function expectByRule(json: string, textMembers?: ReadonlySet<string>): void {
    const text = wrapped(json);
    // The JSON goes along as the message, so a failure among the random texts names the one that
    // caused it.
    expect(decodeServerJson(text, { textMembers }), json).toEqual(byRule(text, textMembers));
  }

  // In 10.0010 the run of zeros after the point meets a 1, so the hit is dropped, as it is in 7.05
  // and 0.001.
  it.each([
    ["whole numbers in every form", "[7.0,7.00,-0.0,0.0,1e2,1E+2,7.10e1,1.0e+25,1.00e-5,5.0e-400]"],
    [
      "numbers beyond a double",
      "[12345678901234567890,12345678901234567890.0,2.99999999999999999]",
    ],
    ["text and other members", '{"name":7.0,"rating":7.0,"category_id":-3.00,"num":[2.0]}'],
    ["white space everywhere", '{ "name" :\n 7.0 ,\t"list": [ 1.0 , 2.0\r\n] }'],
    ["digits in texts", '{"name":"Act 1, 2.0","title":"7.0","id":"1.0e3"}'],
    ["an address, then a number", '{"icon":"http://127.0.0.1:80/a.0","id":7.0}'],
    ["a text that ends in .0", '{"title":"v2.0","id":[3.0],"name":"1.0"}'],
    ["escaped quotes", '{"title":"say \\"1.0\\", 2.0","id":5.0,"name":"\\"7.0\\""}'],
    ["a text ending in a backslash", '{"title":"1.0.0\\\\","name":3.0}'],
    ["a long text around .0", `{"plot":"${"x.0.".repeat(40)} \\" 1.0","name":2.0}`],
    [
      "a hit just past a long text",
      `{"plot":"9.0.${"y".repeat(62)}","id":1.0,"b":"${"z".repeat(70)}.0"}`,
    ],
    ["nested lists and objects", '[[1.0,[2.0,{"id":3.0,"x":4.0}]],{"a":{"name":5.0}}]'],
    ["fractions that go on", "[7.05,7.50,0.001,10.0010]"],
  ])("gives the rule's result for %s", (_case, json) => {
    // Both runs are needed: with the set, "rating":7.0 must come out as the plain 7, and without
    // it the same member must be marked.
    expectByRule(json, TEXT_MEMBERS);
    expectByRule(json);
  });

  const catalogue = generateCatalogue(PRESETS.small, 11);
  const listText = (records: readonly unknown[]) => toJsonText(records, "http://127.0.0.1:8090");
  it.each([
    ["get_live_streams", listText(catalogue.channels.map((c) => c.record))],
    ["get_vod_streams", listText(catalogue.movies.map((m) => m.record))],
    ["get_series", listText(catalogue.series.map((s) => s.record))],
  ])("gives the rule's result for a %s answer", (_action, json) => {
    expectByRule(json, TEXT_MEMBERS);
  });

  it("gives the rule's result for random texts full of numbers and .0", () => {
    const random = mulberry32(20_251_220);
    const value = randomJson(random);
    for (let i = 0; i < 300; i++) {
      // The outer list puts a "[" or a comma before each of the two values, so a number drawn at
      // the top level is always in a place where its text is kept.
      const json = `[${value(0)},${value(0)}]`;
      expectByRule(json, TEXT_MEMBERS);
    }
  });
});

/**
 * decodeRecords builds first from a bare JSON.parse: whatever the answer holds, its records must
 * be the ones built from the exact decoding, or the same error.
 */
describe("decodeRecords", () => {
  const options = { textMembers: TEXT_MEMBERS };
  type Build = (answer: JsonValue) => unknown;

  const outcome = (build: () => unknown) => {
    try {
      return { records: build() };
    } catch (error) {
      return { error: String(error) };
    }
  };

  // The build must give equal records or fail with the same error text on both sides, so a
  // decodeRecords that swallowed an error, or raised another one, is caught as well.
  function expectExact(text: string, build: Build): void {
    expect(
      outcome(() => decodeRecords(text, options, build)),
      text,
    ).toEqual(outcome(() => build(decodeServerJson(text, options))));
  }

  // An answer that is no list gives no records, so for a lone number or an object the comparison
  // is between two empty lists.
  const listOf =
    (action: string, fromJson: (json: JsonObjectValue) => unknown): Build =>
    (answer) =>
      isJsonArray(answer) ? listRecords(action, answer, fromJson) : [];

  const lists: [string, Build][] = [
    ["Category", listOf("get_vod_categories", Category.fromJson)],
    ["LiveStream", listOf("get_live_streams", LiveStream.fromJson)],
    ["VodStream", listOf("get_vod_streams", VodStream.fromJson)],
    ["SeriesItem", listOf("get_series", SeriesItem.fromJson)],
  ];
  const members = ["category_id", "category_name", "stream_id", "series_id", "name", "num"];
  const strict = ["stream_icon", "container_extension", "epg_channel_id", "cover", "plot"];
  // The long integer holds no ".0", so the scan leaves it a double, and the form with the marker
  // as a member name forces the ordered reader.
  const forms = [
    "7.0",
    "7",
    "-0.0",
    "7.5",
    '"7"',
    "1.0e+25",
    "12345678901234567890",
    '{"\\u0001":"7.0"}',
    "[7.0]",
    "null",
  ];

  it.each(lists)("gives the exact %s records for every member in every form", (_name, build) => {
    // These are 14 names in 10 forms and 3 shapes, 420 comparisons for each kind of record. When
    // the name under test is "name", the element holds it twice, and JSON.parse keeps the later
    // value, the form.
    for (const name of [...members, ...strict, "rating", "added", "last_modified"]) {
      for (const form of forms) {
        const element = `{"name":"A","${name}":${form}}`;
        expectExact(`[${element},{"name":"B","stream_id":2}]`, build);
        expectExact(`[{${padding}},${element}]`, build);
        // Here the form stands where a record is expected, so elements that are no objects must be
        // treated alike too.
        expectExact(`[${form}]`, build);
      }
    }
  });

  it.each([
    ["not JSON", '[{"name":7.0},]'],
    ["a lone number", "7.0"],
    ["an empty list", "[]"],
    ["an object", '{"name":7.0}'],
  ])("answers %s as the exact decoding does", (_case, text) => {
    for (const [, build] of lists) expectExact(text, build);
  });

  /** Every leaf read as text, integer and real: sensitive to any difference in numbers. */
  const readAll: Build = (answer) => {
    if (isJsonArray(answer)) return answer.map(readAll);
    if (isJsonObjectValue(answer)) {
      const o = asJsonObject(answer);
      // The name stays beside its value, so a value that ended up under another member would show
      // as well.
      return Object.keys(o).map((name) => [name, readAll(o[name]!)]);
    }
    return [asString(answer), asInt(answer), asDouble(answer)];
  };

  it("gives what the exact decoding gives for random texts full of numbers and .0", () => {
    const random = mulberry32(20_261_220);
    const value = randomJson(random);
    for (let i = 0; i < 300; i++) {
      const text = `[${value(0)},${value(0)}]`;
      expectExact(text, readAll);
      expectExact(`[{${padding}},${text}]`, readAll);
    }
  });

  it("builds once for an answer whose text members hold texts, or numbers written plainly", () => {
    // Counts the calls of the build: one when the records from the bare parse stand, two when the
    // answer had to be decoded again.
    const counted = (text: string) => {
      let builds = 0;
      const records = decodeRecords(text, options, (answer) => {
        builds++;
        return listOf("get_vod_streams", VodStream.fromJson)(answer);
      });
      return { builds, records: records as VodStream[] };
    };
    const movies = generateCatalogue(PRESETS.small, 3).movies.map((m) => m.record);
    expect(counted(toJsonText(movies, "http://127.0.0.1:8090")).builds).toBe(1);
    // The 7.0 is under "rating", which is not read as text, so the scan finds no span, the plan is
    // "bare" and the first records are returned.
    expect(counted(`[{${padding},"category_id":7,"rating":7.0}]`)).toMatchObject({
      builds: 1,
      records: [{ categoryId: "7", rating: 7 }],
    });
    // The first build reads the double 7 and gives "7"; the scan then finds the span of 7.0 under
    // a text member, so that result is dropped and the second build gives "7.0".
    expect(counted(`[{${padding},"category_id":7.0}]`)).toMatchObject({
      builds: 2,
      records: [{ categoryId: "7.0" }],
    });
  });
});

/** A generator of JSON texts full of numbers in every form and ".0" inside and outside texts. */
function randomJson(random: () => number): (depth: number) => string {
  // `random` must stay below 1, or the index would run past the end of the list.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const numbers = ["7.0", "-0.0", "1.00", "10.0e1", "1e2", "7", "7.5", "2.0e-3", "300.000"];
  // Two "2.0," in a row put a number between commas inside a string. The scan takes the second one
  // for a value, which exercises the fallback that sorts spans by the quotes.
  const pieces = ["1.0", ".0", "127.0.0.1", '\\"', "\\\\", "x", " ", "2.0,", "7.0]", "é"];
  // Array.from cuts a fractional length down to a whole one, so a text has 0 to 39 pieces; the
  // lists and objects below get their sizes the same way.
  const text = (): string => Array.from({ length: random() * 40 }, () => pick(pieces)).join("");
  const value = (depth: number): string => {
    // Beyond depth 3 the kind stays under 2, so only numbers and strings are drawn and the nesting
    // ends.
    const kind = depth > 3 ? random() * 2 : random() * 4;
    if (kind < 1) return pick(numbers);
    if (kind < 2) return `"${text()}"`;
    // The template turns the inner array into text, which joins its elements with commas; an empty
    // one gives "[]".
    if (kind < 3) return `[${Array.from({ length: random() * 4 }, () => value(depth + 1))}]`;
    const names = ["name", "id", "rating", "title", "plot", "added"];
    // With up to four members drawn from six names, an object can hold the same name twice.
    const members = Array.from({ length: random() * 5 }, () => {
      return `"${pick(names)}":${value(depth + 1)}`;
    });
    return `{${members.join(",")}}`;
  };
  return value;
}

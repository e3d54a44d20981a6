/*
 * Runs the decoder in a real browser, where JSON.parse offers the source text of numbers and short
 * answers can therefore be read exactly. The first test pins that support, since the exact texts
 * expected for short answers rest on it; the last one goes past the size limit to reach the scan.
 */
import { describe, expect, it } from "vitest";
import { asString } from "./converters.ts";
import { isJsonArray, type JsonObject } from "./json-value.ts";
import { Category } from "./category.ts";
import { listRecords } from "../../core/network/list-records.ts";
import { decodeRecords, decodeServerJson, reviverGivesSource } from "./server-json.ts";
import { TEXT_MEMBERS } from "./text-members.ts";
import { VodStream } from "./vod-stream.ts";

// Chromium hands a JSON.parse reviver the source text of numbers; Node 20 does not.
describe("decodeServerJson in Chromium", () => {
  it("has the reviver's source text", () => {
    expect(reviverGivesSource()).toBe(true);
  });

  it.each([
    ["7.0", "7.0"],
    ["7", "7"],
    ["1e3", "1000.0"],
    ["1E+2", "100.0"],
    ["12345678901234567890", "12345678901234567890"],
    ["2.99999999999999999", "3.0"],
  ])("reads %s in a small answer exactly, as %j", (number, text) => {
    // The text 1e3 parses to the integer 1000, but its "e" makes it a lost form, so it is marked;
    // a plain 7 stays a number.
    const decoded = decodeServerJson(`{"category_id":${number}}`) as JsonObject;
    expect(asString(decoded.category_id)).toBe(text);
    // Built again from the same exact decoding when the bare JSON.parse may have lost it.
    const [category] = decodeRecords(
      `[{"category_id":${number}}]`,
      { textMembers: TEXT_MEMBERS },
      (a) => (isJsonArray(a) ? listRecords("get_vod_categories", a, Category.fromJson) : []),
    );
    expect(category?.id).toBe(text);
  });

  it("reads a large answer on the scanning path, as in Node", () => {
    const items = Array.from(
      { length: 2000 },
      (_, i) => `{"stream_id":${i},"name":"Movie ${i}: 2.0","rating":7.0,"category_id":${i}.0}`,
    );
    const text = `[${items.join(",")}]`;
    expect(text.length).toBeGreaterThan(64 * 1024);
    // The 2.0 in each name also follows a colon, but the quote after it is no number end, so the
    // scan skips it.
    const list = decodeServerJson(text, { textMembers: TEXT_MEMBERS }) as JsonObject[];
    const movie = VodStream.fromJson(list[1999]!);
    expect(movie).toMatchObject({ name: "Movie 1999: 2.0", rating: 7, categoryId: "1999.0" });
  });
});

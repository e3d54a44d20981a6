/*
 * Runs listRecords on lists that decodeServerJson has read first, so the element check meets the
 * values a decoded answer holds. Failing rows expect a RecordTypeError with the action, index and
 * JSON type found; passing rows expect one record per element in list order.
 */
import { describe, expect, it } from "vitest";
import { RecordTypeError } from "../../data/models/converters.ts";
import type { JsonValue } from "../../data/models/json-value.ts";
import { decodeServerJson } from "../../data/models/server-json.ts";
import { TEXT_MEMBERS } from "../../data/models/text-members.ts";
import { listRecords } from "./list-records.ts";

/**
 * Elements are converted one by one, so the first reaches this before the second is rejected. It
 * must therefore take a marked 7.0 as a name without throwing an error of its own.
 */
const name = (json: object) => String((json as { name?: unknown }).name);

describe("listRecords", () => {
  // A bare JSON.parse list and one that carries marked numbers take different element checks.
  it.each([
    ["a plain list", '[{"name":"a"},7]', "a number"],
    ["a plain list", '[{"name":"a"},null]', "null"],
    ["a plain list", '[{"name":"a"},[{"name":"b"}]]', "an array"],
    ["a plain list", '[{"name":"a"},"b"]', "a string"],
    ["a list with marked numbers", '[{"name":"a"},7.0]', "a number"],
    ["a list with marked numbers", '[{"name":7.0},[1.0]]', "an array"],
  ])("fails %s whose second element is %s", (_case, text, type) => {
    const elements = decodeServerJson(text, { textMembers: TEXT_MEMBERS }) as JsonValue[];
    // The index counts from zero, so the second element is reported as element 1.
    expect(() => listRecords("get_vod_streams", elements, name)).toThrow(
      new RecordTypeError(`get_vod_streams: element 1 is ${type}, not an object`),
    );
  });

  it.each([
    ["a plain list", '[{"name":"a"},{"name":"b"}]', ["a", "b"]],
    ["a list with marked numbers", '[{"name":"a","id":7.0},{"name":"b","id":[2.0]}]', ["a", "b"]],
  ])("reads every element of %s in order", (_case, text, names) => {
    const elements = decodeServerJson(text, { textMembers: TEXT_MEMBERS }) as JsonValue[];
    expect(listRecords("get_vod_streams", elements, name)).toEqual(names);
  });
});

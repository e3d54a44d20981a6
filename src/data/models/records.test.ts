/*
 * Pins down what the record classes make of loosely typed server JSON. Each case starts as JSON
 * text and goes through decodeServerJson before a fromJson reads it, so numbers reach the record
 * in the form the decoder carries them. Ids, counts and flags are read leniently and fall back to
 * a default, while a wrong type in a strict text member makes the whole read throw
 * RecordTypeError. The last two groups cut across classes: a Map must give the same record as a
 * plain object, and movies, channels and series must treat their category lists alike.
 */
import { describe, expect, it } from "vitest";
import { AccountInfo } from "./account-info.ts";
import { Category } from "./category.ts";
import { RecordTypeError } from "./converters.ts";
import type { JsonObjectValue } from "./json-value.ts";
import { LiveStream } from "./live-stream.ts";
import { SeriesItem } from "./series-item.ts";
import { decodeServerJson } from "./server-json.ts";
import { TEXT_MEMBERS } from "./text-members.ts";
import { UserInfo } from "./user-info.ts";
import { VodStream } from "./vod-stream.ts";

/** An element as XtreamClient hands it to fromJson. */
function element(json: string): JsonObjectValue {
  // The cast checks nothing at run time: the AccountInfo case "[]" passes an array through here on
  // purpose.
  return decodeServerJson(json, { textMembers: TEXT_MEMBERS }) as JsonObjectValue;
}

describe("Category", () => {
  // An id keeps the text it was written as: 7 gives "7" but 7.0 gives "7.0", which a bare
  // JSON.parse would flatten to 7.
  it.each([
    ['{"category_id":"12","category_name":"Sport"}', { id: "12", name: "Sport" }],
    ['{"category_id":7,"category_name":"News","parent_id":0}', { id: "7", name: "News" }],
    ['{"category_id":7.0,"category_name":null}', { id: "7.0", name: "" }],
    ["{}", { id: "", name: "" }],
  ])("%s", (json, expected) => {
    expect({ ...Category.fromJson(element(json)) }).toEqual(expected);
  });
});

describe("VodStream", () => {
  const base = { name: "", streamIcon: undefined, containerExtension: undefined };

  // toMatchObject compares only the members a row names, so the stream_id rows say nothing about
  // rating or category. An id is cut to a whole number (12.9 gives 12), and one that is missing or
  // unreadable becomes 0 instead of failing the element.
  it.each([
    ['{"stream_id":"123"}', { ...base, streamId: 123 }],
    ['{"stream_id":12.9}', { ...base, streamId: 12 }],
    ['{"stream_id":"abc"}', { ...base, streamId: 0 }],
    ["{}", { ...base, streamId: 0 }],
    ['{"stream_id":1,"rating":""}', { ...base, streamId: 1, rating: undefined }],
    ['{"stream_id":1,"rating":"N/A"}', { ...base, streamId: 1, rating: undefined }],
    ['{"stream_id":1,"rating":"8.5"}', { ...base, streamId: 1, rating: 8.5 }],
    ['{"stream_id":1,"rating":7.0}', { ...base, streamId: 1, rating: 7 }],
    ['{"stream_id":1,"category_id":7}', { ...base, streamId: 1, categoryId: "7" }],
    ['{"stream_id":1,"category_id":7.0}', { ...base, streamId: 1, categoryId: "7.0" }],
    ['{"stream_id":1,"category_id":null}', { ...base, streamId: 1, categoryId: undefined }],
    ['{"stream_id":1,"added":1712345678}', { ...base, streamId: 1, added: "1712345678" }],
    [
      '{"stream_id":1,"name":"Arrival (2016)","stream_icon":"","container_extension":"mkv"}',
      { ...base, streamId: 1, name: "Arrival (2016)", streamIcon: "", containerExtension: "mkv" },
    ],
  ])("%s", (json, expected) => {
    expect(VodStream.fromJson(element(json))).toMatchObject(expected);
  });

  // The 7.0 row matters because such a number can arrive as a marker object holding its text; the
  // message must still call it a number, not an object.
  it.each([
    ['{"stream_icon":12345}', '"stream_icon" is a number'],
    ['{"container_extension":["mp4"]}', '"container_extension" is an array'],
    ['{"stream_icon":7.0}', '"stream_icon" is a number'],
  ])("fails on a strict member of another type: %s", (json, message) => {
    // toThrow takes either a class or a message, so the same input is parsed twice to check both.
    expect(() => VodStream.fromJson(element(json))).toThrow(RecordTypeError);
    expect(() => VodStream.fromJson(element(json))).toThrow(message);
  });
});

describe("LiveStream", () => {
  it("reads a channel", () => {
    const channel = LiveStream.fromJson(
      element(
        '{"num":"4","name":"NL: NPO 1 HD","stream_id":"1001","stream_icon":null,' +
          '"epg_channel_id":"npo1.nl","category_id":"1"}',
      ),
    );
    // toEqual ignores members that are undefined, so categoryIds and archiveDays need no mention
    // here. It would fail on an extra defined member, which shows that epg_channel_id is checked
    // but not kept.
    expect({ ...channel }).toEqual({
      streamId: 1001,
      name: "NL: NPO 1 HD",
      streamIcon: undefined,
      categoryId: "1",
      num: 4,
    });
  });

  it.each([
    ['"tv_archive":1,"tv_archive_duration":3', 3],
    ['"tv_archive":"1","tv_archive_duration":"7"', 7],
    ['"tv_archive":0,"tv_archive_duration":"0"', undefined],
    // A duration without the flag, or the flag without a duration, replays nothing.
    ['"tv_archive":0,"tv_archive_duration":5', undefined],
    ['"tv_archive":1,"tv_archive_duration":0', undefined],
    ['"tv_archive":1', undefined],
  ])("reads the archive from %s", (members, days) => {
    expect(LiveStream.fromJson(element(`{"stream_id":1,${members}}`)).archiveDays).toBe(days);
  });

  // strictText runs before the record is built, so the wrong type rejects the whole channel
  // although its value would have been dropped anyway.
  it("fails when the unkept epg_channel_id is a number", () => {
    expect(() => LiveStream.fromJson(element('{"stream_id":1,"epg_channel_id":12345}'))).toThrow(
      '"epg_channel_id" is a number',
    );
  });
});

describe("SeriesItem", () => {
  it("reads a series", () => {
    const series = SeriesItem.fromJson(
      element(
        '{"series_id":"101","name":"Dark","cover":"http://x/c.jpg","rating":"8",' +
          '"last_modified":1700000000,"plot":null}',
      ),
    );
    // Types are converted both ways: the text "8" becomes the number 8, and the number 1700000000
    // becomes text.
    expect({ ...series }).toEqual({
      seriesId: 101,
      name: "Dark",
      cover: "http://x/c.jpg",
      rating: 8,
      lastModified: "1700000000",
    });
  });

  // Null passes for a strict text member, as plot does in the test above; a number or a boolean
  // does not.
  it.each([['{"plot":5}'], ['{"cover":false}']])("fails on %s", (json) => {
    expect(() => SeriesItem.fromJson(element(json))).toThrow(RecordTypeError);
  });
});

describe("UserInfo", () => {
  // The status keeps its letter case, but isActive ignores it. An answer without a status reads as
  // "" and is not active.
  it.each([
    ['{"status":"Active"}', "Active", true],
    ['{"status":"active"}', "active", true],
    ['{"status":"Banned"}', "Banned", false],
    ['{"auth":0}', "", false],
    ['{"status":1}', "1", false],
  ])("%s", (json, status, isActive) => {
    const info = UserInfo.fromJson(element(json));
    expect(info.status).toBe(status);
    expect(info.isActive).toBe(isActive);
  });
});

describe("AccountInfo", () => {
  // What an answer without any usable member reads as; the rows below list only their differences
  // from it.
  const none = {
    status: "",
    expiresAt: undefined,
    activeConnections: undefined,
    maxConnections: undefined,
    isTrial: false,
    timezone: "",
    serverTime: undefined,
  };
  // An end date of null, "0" or "" must all read as no end date, not as the epoch. The " Expired "
  // row also shows that the status is trimmed.
  it.each([
    [
      "a panel's usual answer",
      '{"user_info":{"status":"Active","exp_date":"1767225600","is_trial":"0","active_cons":"1","max_connections":"2"},"server_info":{"timezone":"Europe/Amsterdam","timestamp_now":1766000000}}',
      {
        status: "Active",
        expiresAt: 1767225600,
        activeConnections: 1,
        maxConnections: 2,
        timezone: "Europe/Amsterdam",
        serverTime: 1766000000,
      },
    ],
    [
      "numbers as numbers, a trial",
      '{"user_info":{"status":"Active","exp_date":1767225600,"is_trial":1,"active_cons":0,"max_connections":1}}',
      {
        status: "Active",
        expiresAt: 1767225600,
        activeConnections: 0,
        maxConnections: 1,
        isTrial: true,
      },
    ],
    [
      "no end date as null",
      '{"user_info":{"status":"Active","exp_date":null}}',
      { status: "Active" },
    ],
    [
      'no end date as "0"',
      '{"user_info":{"status":"Active","exp_date":"0"}}',
      { status: "Active" },
    ],
    [
      'no end date as ""',
      '{"user_info":{"status":" Expired ","exp_date":""}}',
      { status: "Expired" },
    ],
    ["refused credentials", '{"user_info":{"auth":0}}', {}],
    ["no user_info at all", "[]", {}],
    [
      "PHP's [] for server_info",
      '{"user_info":{"status":"Banned"},"server_info":[]}',
      { status: "Banned" },
    ],
  ])("%s", (_case, json, expected) => {
    // The row is spread after the defaults so that its members win. A row of {} therefore demands
    // a completely empty account.
    expect({ ...AccountInfo.fromJson(element(json)) }).toEqual({ ...none, ...expected });
  });
});

describe("records from an ordered answer", () => {
  it("read the same from Maps as from plain objects", () => {
    const json = '{"stream_id":"5","name":7.0,"rating":"6.1","category_id":3,"added":"1"}';
    const ordered = decodeServerJson(json, { keepOrder: true }) as JsonObjectValue;
    // Makes sure keepOrder really gave a Map; otherwise the next line would compare two reads of
    // the same plain form and prove nothing.
    expect(ordered).toBeInstanceOf(Map);
    expect(VodStream.fromJson(ordered)).toEqual(VodStream.fromJson(element(json)));
  });
});

describe("an item's several categories", () => {
  // One reader per class, so that a single table covers them all; the series differs in taking
  // series_id where the others take stream_id.
  const readers = {
    movie: (j: string) => VodStream.fromJson(element(`{"stream_id":1,${j}}`)),
    channel: (j: string) => LiveStream.fromJson(element(`{"stream_id":1,${j}}`)),
    series: (j: string) => SeriesItem.fromJson(element(`{"series_id":1,${j}}`)),
  };
  // Crosses six rows with three readers, giving 18 tests. A list naming more than the main
  // category is kept whole, main one included: "4" with [4,9] gives ["4","9"], its numbers turned
  // into text.
  it.each(
    Object.entries(readers).flatMap(([kind, read]) =>
      (
        [
          ['"category_id":"4","category_ids":[4,9]', "4", ["4", "9"]],
          ['"category_id":"4","category_ids":["9"]', "4", ["9"]],
          // Only the main one, none, or not a list: no array is kept.
          ['"category_id":"4","category_ids":[4]', "4", undefined],
          ['"category_id":"4","category_ids":[]', "4", undefined],
          ['"category_id":"4","category_ids":{}', "4", undefined],
          ['"category_id":null,"category_ids":[9]', undefined, ["9"]],
        ] as const
      ).map(([json, main, all]) => [kind, json, main, all, read] as const),
    ),
  )("a %s with %s", (_, json, main, all, read) => {
    const item = read(json);
    expect(item.categoryId).toBe(main);
    // An empty array does not equal undefined, so this also fails if a reader keeps [] where no
    // list is expected.
    expect(item.categoryIds).toEqual(all);
  });
});

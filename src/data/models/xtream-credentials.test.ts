/*
 * Checks the stored JSON form of the credentials, what reading it accepts and refuses, and the
 * endpoint and query derived from them. The cases share one instance, which its constructor
 * freezes.
 */
import { describe, expect, it } from "vitest";
import { parseOrderedJson } from "../json/ordered-json.ts";
import { XtreamCredentials } from "./xtream-credentials.ts";

const credentials = new XtreamCredentials("https://tv.example.net", "anna", "s3cr3t");

describe("XtreamCredentials", () => {
  // Compared as text because toEqual on objects would ignore the order of the members.
  it("writes its JSON members in the order baseUrl, username, password", () => {
    expect(JSON.stringify(credentials.toJson())).toBe(
      '{"baseUrl":"https://tv.example.net","username":"anna","password":"s3cr3t"}',
    );
  });

  it("reads back what it wrote, also from the ordered reader's Map", () => {
    const text = JSON.stringify(credentials.toJson());
    expect(XtreamCredentials.fromJson(JSON.parse(text)).equals(credentials)).toBe(true);
    expect(XtreamCredentials.fromJson(parseOrderedJson(text)).equals(credentials)).toBe(true);
  });

  // The array holds the right three texts but no named members, and the numeric password is
  // refused, not converted to "1234".
  it.each([
    ["an empty object", {}],
    ["an array", ["https://tv.example.net", "anna", "s3cr3t"]],
    ["a text", "anna"],
    ["null", null],
    ["a numeric password", { baseUrl: "https://tv.example.net", username: "anna", password: 1234 }],
    ["a missing user name", { baseUrl: "https://tv.example.net", password: "s3cr3t" }],
  ])("refuses %s", (_case, json) => {
    expect(() => XtreamCredentials.fromJson(json)).toThrow(TypeError);
  });

  // toEqual compares arrays by position, so swapped parameters would fail.
  it("gives the API endpoint and the two authentication parameters in order", () => {
    expect(credentials.apiUrl).toBe("https://tv.example.net/player_api.php");
    expect(credentials.authQuery).toEqual([
      ["username", "anna"],
      ["password", "s3cr3t"],
    ]);
  });
});

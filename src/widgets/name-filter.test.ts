/*
 * Runs the name filter over three fixed items and checks which names remain, in order.
 */
import { describe, expect, it } from "vitest";
import { filterByName } from "./name-filter.ts";

const items = [{ name: "UK: BBC One" }, { name: "NL: Kanaal HD" }, { name: "Sport1" }];

describe("filterByName", () => {
  // A single space is a real filter, unlike the empty text: it drops "Sport1", which contains
  // none.
  it.each([
    ["", ["UK: BBC One", "NL: Kanaal HD", "Sport1"]],
    ["bc", ["UK: BBC One"]],
    [" ", ["UK: BBC One", "NL: Kanaal HD"]],
    ["kanaal hd", ["NL: Kanaal HD"]],
    ["zzz", []],
  ])("filter %j keeps %j in order", (query, names) => {
    expect(filterByName(items, query).map((i) => i.name)).toEqual(names);
  });
});

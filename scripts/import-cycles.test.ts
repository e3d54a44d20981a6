/*
 * Checks the cycle finder in two steps: first how import statements become edges, then which
 * circles come out of a graph. The graph cases are written in a short notation that is turned into
 * real import statements and parsed by importsOf, so both functions run together without touching
 * the disk.
 */
import { describe, expect, it } from "vitest";
import { findCycles, importsOf, type ImportGraph } from "./import-cycles.ts";

/** A graph from lines like "a.ts: b.ts, type c.ts" over files under /m. */
function graphOf(lines: string[]): ImportGraph {
  const text = (imports: string[]) =>
    imports
      .map((entry) => {
        // "type c.ts" loses its five leading characters and becomes a type import of c.ts; other
        // entries become value imports.
        const [kind, to] = entry.startsWith("type ") ? ["type", entry.slice(5)] : ["value", entry];
        return kind === "type"
          ? `import type { T } from "./${to}";`
          : `import { v } from "./${to}";`;
      })
      .join("\n");
  return new Map(
    lines.map((line) => {
      const [from, rest = ""] = line.split(":");
      const imports = rest
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean);
      // "c.ts:" gives a module with no edges. It still needs its line, since findCycles ignores
      // edges to paths that aren't keys of the graph.
      return [`/m/${from}`, importsOf(`/m/${from}`, text(imports))];
    }),
  );
}

/**
 * Drops the three characters of "/m/", so "/m/a.ts" reads "a.ts".
 */
const names = (cycles: string[][]) => cycles.map((c) => c.map((p) => p.slice(3)));

describe("importsOf", () => {
  it("tells value imports from imports erased before the code runs, and skips packages", () => {
    const edges = importsOf(
      "/m/dir/a.ts",
      [
        `import { x } from "./x.ts";`,
        `import type { T } from "../t.ts";`,
        `import { type U, type V } from "./u.ts";`,
        `import { type W, w } from "./w.ts";`,
        `import d from "./d.ts";`,
        `import "./side-effect.ts";`,
        `export { e } from "./e.ts";`,
        `export type { F } from "./f.ts";`,
        `import { useState } from "react";`,
      ].join("\n"),
    );
    // w.ts counts as a value import because one of its two names is a value.
    expect(edges.map((e) => [e.to, e.typeOnly])).toEqual([
      ["/m/dir/x.ts", false],
      ["/m/t.ts", true],
      ["/m/dir/u.ts", true],
      ["/m/dir/w.ts", false],
      ["/m/dir/d.ts", false],
      ["/m/dir/side-effect.ts", false],
      ["/m/dir/e.ts", false],
      ["/m/dir/f.ts", true],
    ]);
  });
});

describe("findCycles", () => {
  // Columns: case name, graph lines, the circles over all imports, and those over value imports
  // alone, where "same" repeats the third column.
  it.each([
    ["a chain", ["a.ts: b.ts", "b.ts: c.ts", "c.ts:"], [], []],
    ["two modules", ["a.ts: b.ts", "b.ts: a.ts"], [["a.ts", "b.ts", "a.ts"]], "same"],
    [
      "a circle closed by a type",
      ["a.ts: b.ts", "b.ts: type a.ts"],
      [["a.ts", "b.ts", "a.ts"]],
      [],
    ],
    ["a self import", ["a.ts: a.ts"], [["a.ts", "a.ts"]], "same"],
    [
      "a circle through three, with a way out",
      ["a.ts: b.ts, d.ts", "b.ts: c.ts", "c.ts: a.ts", "d.ts:"],
      [["a.ts", "b.ts", "c.ts", "a.ts"]],
      "same",
    ],
    [
      "two separate circles",
      ["a.ts: b.ts", "b.ts: a.ts", "c.ts: type d.ts", "d.ts: c.ts"],
      [
        ["a.ts", "b.ts", "a.ts"],
        ["c.ts", "d.ts", "c.ts"],
      ],
      [["a.ts", "b.ts", "a.ts"]],
    ],
  ])("%s", (_case, lines, all, atLoad) => {
    const graph = graphOf(lines);
    expect(names(findCycles(graph))).toEqual(all);
    expect(names(findCycles(graph, true))).toEqual(atLoad === "same" ? all : atLoad);
  });
});

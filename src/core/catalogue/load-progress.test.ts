/*
 * Feeds sequences of download reports to `throttledProgress` and compares those it lets through
 * with the expected ones.
 */
import { describe, expect, it } from "vitest";
import { throttledProgress } from "./load-progress.ts";

const MiB = 1 << 20;

type Reports = [number, number | undefined][];

/**
 * Makes a new throttle per sequence, since it remembers its last mark and whether it has finished.
 */
function passed(reports: Reports): Reports {
  const out: Reports = [];
  const report = throttledProgress((received, total) => out.push([received, total]));
  for (const [received, total] of reports) report(received, total);
  return out;
}

/**
 * Each case holds a title, the reports given and those passed on. With a total of 1000, 4 and 9
 * bytes are still at 0% and are dropped, 10 reaches 1%, and 15 is dropped as still 1%. Without
 * one, 3 MiB passes directly after 1 MiB: a mark need only differ from the last.
 */
const cases: [string, Reports, Reports][] = [
  [
    "the first report, each whole percent gained and the last",
    [
      [0, 1000],
      [4, 1000],
      [9, 1000],
      [10, 1000],
      [15, 1000],
      [999, 1000],
      [1000, 1000],
    ],
    [
      [0, 1000],
      [10, 1000],
      [999, 1000],
      [1000, 1000],
    ],
  ],
  [
    "a step of bytes without a total",
    [
      [0, undefined],
      [MiB - 1, undefined],
      [MiB, undefined],
      [MiB + 5, undefined],
      [3 * MiB, undefined],
    ],
    [
      [0, undefined],
      [MiB, undefined],
      [3 * MiB, undefined],
    ],
  ],
  [
    "nothing after the total is reached (received bytes held at the total)",
    [
      [0, 10],
      [10, 10],
      [10, 10],
      [10, 10],
    ],
    [
      [0, 10],
      [10, 10],
    ],
  ],
];

describe("throttledProgress", () => {
  it.each(cases)("passes on %s", (_case, reports, expected) => {
    expect(passed(reports)).toEqual(expected);
  });
});

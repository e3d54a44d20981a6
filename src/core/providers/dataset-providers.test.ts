/*
 * Pins the overall loading percentage that `catalogueLoading` reports for three lists, from byte
 * counts received so far.
 */
import { describe, expect, it } from "vitest";
import { catalogueLoading, type DatasetLoadProgress } from "./dataset-providers.ts";

const KINDS = ["live", "vod", "series"] as const;
/**
 * Leaving out `totalBytes` stands for a list that declared no length.
 */
const at = (receivedBytes: number, totalBytes?: number, isDone = false): DatasetLoadProgress => ({
  receivedBytes,
  totalBytes,
  isDone,
});

describe("catalogueLoading", () => {
  // An undefined result means loading is over, while an undefined percent means it continues with
  // no known share. The numbers are total received over total expected: (20 + 22 + 0) / (20 + 100
  // + 80) gives 21, and (3 + 10 + 0) / 30 gives 43.
  it.each([
    [
      "every list is in",
      { live: at(10, 10, true), vod: at(5, 5, true), series: at(2, undefined, true) },
      undefined,
    ],
    [
      "a list has not started",
      { live: at(10, 10, true), vod: at(50, 100) },
      { percent: undefined },
    ],
    [
      "a list declared no length",
      { live: at(10, 10, true), vod: at(50), series: at(0, 10) },
      { percent: undefined },
    ],
    [
      "bytes against the declared lengths",
      { live: at(20, 20, true), vod: at(22, 100), series: at(0, 80) },
      { percent: 21 },
    ],
    [
      "a list that ended without a length counts with what it brought",
      { live: at(50, undefined, true), vod: at(0, 50), series: at(0, 0) },
      { percent: 50 },
    ],
    [
      "a failed list counts what it brought",
      { live: at(3, 10, true), vod: at(10, 10, true), series: at(0, 10) },
      { percent: 43 },
    ],
  ])("%s", (_case, progress, expected) => {
    expect(catalogueLoading(progress, KINDS)).toEqual(expected);
  });
});

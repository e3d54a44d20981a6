/*
 * Checks which programme the live banner shows and how full its bar is at a fixed moment. The
 * first table builds guides in minutes around `NOW` and puts them through `bannerGuide`; the
 * second gives `programmeProgress` offsets in milliseconds.
 */
import { describe, expect, it } from "vitest";
import { EpgProgram } from "../../../data/models/epg-program.ts";
import { bannerGuide, programmeProgress } from "./live-banner-guide.ts";

const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const MIN = 60_000;

/**
 * Times are minutes from `NOW`, negative for the past; `undefined` leaves that time out of the
 * programme.
 */
const programme = (title: string, fromMin: number | undefined, toMin: number | undefined) =>
  new EpgProgram({
    title,
    start: fromMin === undefined ? undefined : NOW + fromMin * MIN,
    end: toMin === undefined ? undefined : NOW + toMin * MIN,
  });

describe("the banner's view of the guide", () => {
  // News runs 60 minutes and 15 have passed: 900 of 3600 whole seconds, so 0.25.
  it.each([
    {
      case: "on air, a quarter through, with a next one",
      guide: [programme("News", -15, 45), programme("Weather", 45, 50)],
      now: "News",
      next: "Weather",
      progress: 0.25,
    },
    {
      case: "ended with no newer one: Live, and the next one still shown",
      guide: [programme("Old", -60, -5), programme("Later", 30, 60)],
      now: undefined,
      next: "Later",
      progress: 0,
    },
    {
      case: "ended and nothing after it",
      guide: [programme("Old", -60, -5)],
      now: undefined,
      next: undefined,
      progress: 0,
    },
    {
      case: "on air but without an end time",
      guide: [programme("Open", -5, undefined), programme("Later", 30, 60)],
      now: undefined,
      next: "Later",
      progress: 0,
    },
    { case: "no guide at all", guide: [], now: undefined, next: undefined, progress: 0 },
  ])("$case", ({ guide, now, next, progress }) => {
    const view = bannerGuide(guide, NOW);
    expect({ now: view.now?.title, next: view.next?.title, progress: view.progress }).toEqual({
      now,
      next,
      progress,
    });
  });

  it("shows a programme shorter than a second with an empty bar", () => {
    // 500 ms long and 200 ms in: it is on air, but its length floors to 0 whole seconds, so the
    // progress is 0 and not a division by zero.
    const blink = new EpgProgram({ title: "Blink", start: NOW - 200, end: NOW + 300 });
    expect(bannerGuide([blink], NOW)).toMatchObject({ now: blink, progress: 0 });
  });
});

describe("programme progress", () => {
  // 2,999 ms of 10,000 counts as 2 of 10 seconds, 0.2. Five seconds before the start gives -0.5,
  // raised to 0; 60 seconds after it gives 6, cut to 1.
  it.each([
    { start: 0, end: 0, now: 0, progress: 0 },
    { start: 0, end: 999, now: 500, progress: 0 },
    { start: 0, end: 10_000, now: 2_999, progress: 0.2 },
    { start: 0, end: 10_000, now: -5_000, progress: 0 },
    { start: 0, end: 10_000, now: 60_000, progress: 1 },
  ])("from $start to $end at $now is $progress", ({ start, end, now, progress }) => {
    expect(programmeProgress(NOW + start, NOW + end, NOW + now)).toBeCloseTo(progress);
  });
});

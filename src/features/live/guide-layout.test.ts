/*
 * Checks the guide's time arithmetic: tidying programmes, building the axis, cutting blocks to a
 * window and finding days and half hours in a time zone. Small helpers turn minutes into
 * timestamps and back, so most tables read as minutes from one UTC midnight. Zones are named
 * wherever the result depends on one, which keeps the outcome the same on any machine.
 */
import { describe, expect, it } from "vitest";
import {
  axisDays,
  blocksInWindow,
  clockLabel,
  dayLabel,
  drawnWindow,
  guideAxis,
  halfHourMarks,
  MINUTE_MS,
  programmeTime,
  slotAt,
  startOfDay,
  startOfHalfHour,
  tidyGuide,
  type TimeAxis,
  type Timed,
} from "./guide-layout.ts";

// Minutes from an arbitrary UTC midnight, so the tables read as times of day.
const T0 = Date.UTC(2026, 11, 20);
/**
 * Takes negative minutes and more than a day's worth: -60 is 23:00 the day before and 1500 is
 * 01:00 the day after.
 */
const at = (minutes: number) => T0 + minutes * MINUTE_MS;
/**
 * Leaving out a time makes it undefined and not 0, which is how a guide entry without that time is
 * imitated.
 */
const p = (name: string, start?: number, end?: number) => ({
  name,
  start: start === undefined ? undefined : at(start),
  end: end === undefined ? undefined : at(end),
});
/**
 * Returns name, start and end in minutes, so an expected row can be compared directly with the
 * programme it came from.
 */
const drawn = (programmes: readonly (Timed & { name: string })[]) =>
  tidyGuide(programmes).map((s) => [
    s.programme.name,
    (s.start - T0) / MINUTE_MS,
    (s.end - T0) / MINUTE_MS,
  ]);

// The results are sorted, free of overlaps and of positive length. A cut programme does not
// resume: the film of 0 to 120 ends at 60, and nothing follows the news after 70.
describe("tidyGuide", () => {
  it.each([
    [
      "a tidy guide stays as it is",
      [p("a", 0, 30), p("b", 30, 90)],
      [
        ["a", 0, 30],
        ["b", 30, 90],
      ],
    ],
    [
      "listed out of order",
      [p("b", 30, 90), p("a", 0, 30)],
      [
        ["a", 0, 30],
        ["b", 30, 90],
      ],
    ],
    [
      "a gap stays a gap",
      [p("a", 0, 30), p("b", 45, 60)],
      [
        ["a", 0, 30],
        ["b", 45, 60],
      ],
    ],
    [
      "a programme that runs into the next is cut at the next one's start",
      [p("a", 0, 40), p("b", 30, 60)],
      [
        ["a", 0, 30],
        ["b", 30, 60],
      ],
    ],
    [
      "a programme inside a long one cuts the long one there",
      [p("film", 0, 120), p("news", 60, 70)],
      [
        ["film", 0, 60],
        ["news", 60, 70],
      ],
    ],
    [
      "of two starting together the first listed stays",
      [p("a", 0, 30), p("a again", 0, 45), p("b", 30, 60)],
      [
        ["a", 0, 30],
        ["b", 30, 60],
      ],
    ],
    [
      "without a time, or without a length, it is left out",
      [
        p("no start", undefined, 30),
        p("no end", 0),
        p("empty", 30, 30),
        p("backwards", 60, 40),
        p("ok", 40, 60),
      ],
      [["ok", 40, 60]],
    ],
  ])("%s", (_case, programmes, expected) => {
    expect(drawn(programmes)).toEqual(expected);
  });
});

describe("guideAxis", () => {
  const day = 1440;
  it.each([
    ["no archive, no guide yet: today and tomorrow", 0, undefined, [0, 2 * day]],
    ["a three-day archive reaches back three days", 3, undefined, [-3 * day, 2 * day]],
    ["a guide running on to the day after tomorrow", 0, 2 * day + 90, [0, 2 * day + 90]],
    ["a guide's stray stop years on is held to two weeks", 0, 900 * day, [0, 14 * day]],
  ])("%s", (_case, archiveDays, guideEnd, [start, end]) => {
    // A missing guide end is passed as 0, the value the grid starts with. The scale of 1 plays no
    // part in the start and end checked here. The stray stop 900 days on must come back as 14
    // days, or 20,160 minutes.
    const axis = guideAxis(at(0), archiveDays, guideEnd === undefined ? 0 : at(guideEnd), 1, "UTC");
    expect([(axis.start - T0) / MINUTE_MS, (axis.end - T0) / MINUTE_MS]).toEqual([start, end]);
  });

  it("starts on the zone's midnight across a clock change", () => {
    // Three days before 30 March 2026 00:00 in Berlin (CEST) is 27 March 00:00 (CET).
    const today = Date.UTC(2026, 2, 29, 22);
    // The clocks go forward within these three days, so they last 71 hours. Stepping back a plain
    // 72 would land on 23:00 the evening before and not on midnight.
    const axis = guideAxis(today, 3, 0, 1, "Europe/Berlin");
    expect(axis.start).toBe(Date.UTC(2026, 2, 26, 23));
  });
});

describe("blocksInWindow", () => {
  // 4 px a minute from 00:00 to 06:00.
  const axis: TimeAxis = { start: at(0), end: at(360), pxPerMs: 4 / MINUTE_MS };
  // Chosen to cover the edges: one slot begins before the axis, one runs past its end, and there
  // are gaps at 90 to 100 and 200 to 300.
  const slots = tidyGuide([p("a", -60, 30), p("b", 30, 90), p("c", 100, 200), p("d", 300, 500)]);
  // Shows the cut flags as signs, "<" for the start and ">" for the end. For the window 60 to 150,
  // c starts at 100, so its left is 400 px, and the 50 minutes up to the window's edge make it 200
  // px wide.
  const window = (from: number, to: number) =>
    blocksInWindow(slots, axis, at(from), at(to)).map((b) => ({
      name: b.programme.name,
      left: b.left,
      width: b.width,
      cut: `${b.isCutAtStart ? "<" : ""}${b.isCutAtEnd ? ">" : ""}`,
    }));

  it.each([
    [
      "the axis start cuts a programme begun before it",
      0,
      60,
      [
        { name: "a", left: 0, width: 120, cut: "<" },
        { name: "b", left: 120, width: 120, cut: ">" },
      ],
    ],
    [
      "the window cuts at both edges and skips what lies outside",
      60,
      150,
      [
        { name: "b", left: 240, width: 120, cut: "<" },
        { name: "c", left: 400, width: 200, cut: ">" },
      ],
    ],
    ["a window inside a gap has no blocks", 90, 100, []],
    [
      "the axis end cuts a programme running past it",
      280,
      600,
      [{ name: "d", left: 1200, width: 240, cut: ">" }],
    ],
    ["a window beyond the axis has none", 400, 500, []],
  ])("%s", (_case, from, to, expected) => {
    expect(window(from, to)).toEqual(expected);
  });

  it.each([
    // [scrollLeft, view width] → the drawn window in minutes of the axis (120 px a step).
    [0, 900, 0, 360],
    [60, 900, 0, 360],
    [100, 900, 0, 480],
    [480, 900, 0, 480],
    [1000, 400, 120, 480],
  ])("scrolled to %i in a view %i wide draws minutes %i to %i", (left, width, from, to) => {
    // Scrolls of 0 and 60 px share one window, so a small move changes nothing. At 1000 px a view
    // of 400 px shows minutes 250 to 350, and 120 to 480 leaves room on both sides. The window may
    // pass the axis end at 360.
    const window = drawnWindow(axis, left, width);
    expect([(window.from - T0) / MINUTE_MS, (window.to - T0) / MINUTE_MS]).toEqual([from, to]);
  });

  it("finds what is on air, and nothing in a gap", () => {
    // Minute 30 is both the end of a and the start of b, and it belongs to b: a slot includes its
    // start but not its end.
    expect(slotAt(slots, at(30))?.programme.name).toBe("b");
    expect(slotAt(slots, at(95))).toBeUndefined();
    expect(slotAt(slots, at(600))).toBeUndefined();
  });

  it.each([
    [29, "future"],
    [30, "now"],
    [89, "now"],
    [90, "past"],
  ])("at minute %i a programme of 30 to 90 is %s", (minute, expected) => {
    // The same half-open rule holds here, so back-to-back programmes are never on air together.
    expect(programmeTime({ start: at(30), end: at(90) }, at(minute))).toBe(expected);
  });
});

describe("the phone's clock", () => {
  it.each([
    ["UTC", "00:00"],
    ["Europe/Berlin", "01:00"],
    ["Asia/Kathmandu", "05:45"],
    ["America/St_Johns", "20:30"],
  ])("midnight UTC in %s shows as %s", (zone, label) => {
    // The zones include offsets that are not whole hours, and one behind UTC, where the label
    // belongs to the evening before.
    expect(clockLabel(at(0), zone)).toBe(label);
  });

  it.each([
    // 20 Dec 2026 10:20 UTC is 11:20 in Berlin (its day began 23:00 UTC the day before).
    ["Europe/Berlin", at(620), at(-60), at(600)],
    ["Asia/Kathmandu", at(620), at(-345), at(615)],
    ["America/New_York", at(200), at(-1140), at(180)],
  ])("in %s the day and the half hour begin where the zone's do", (zone, time, day, half) => {
    // Kathmandu is 5:45 ahead, so 10:20 UTC is 16:05 there. Its half hour began at 16:00, minute
    // 615, and its day at 18:15 UTC the day before, minute -345. Rounding the UTC time would give
    // 600 for the half hour.
    expect(startOfDay(time, zone)).toBe(day);
    expect(startOfHalfHour(time, zone)).toBe(half);
  });

  it("marks every half hour of the zone, also in a zone a quarter hour off", () => {
    // The window opens at 05:45 local time, so the first mark falls 15 minutes in. Marks follow
    // the local clock and not the window's own start.
    expect(halfHourMarks(at(0), at(90), "Asia/Kathmandu")).toEqual([
      { time: at(15), label: "06:00", isHour: true },
      { time: at(45), label: "06:30", isHour: false },
      { time: at(75), label: "07:00", isHour: true },
    ]);
  });

  it("marks the hours of a day the clocks go forward, and its day lasts 23 of them", () => {
    // 29 March 2026 in Berlin: 02:00 CET becomes 03:00 CEST at 01:00 UTC.
    const march = Date.UTC(2026, 2, 28, 23);
    const marks = halfHourMarks(march, march + 3 * 60 * MINUTE_MS, "Europe/Berlin");
    // Three real hours give six marks. The labels skip from 01:30 to 03:00, and 04:00, which falls
    // on the window's end, is left out.
    expect(marks.map((m) => m.label)).toEqual([
      "00:00",
      "00:30",
      "01:00",
      "01:30",
      "03:00",
      "03:30",
    ]);
    const days = axisDays(
      { start: march, end: march + 48 * 60 * MINUTE_MS, pxPerMs: 1 },
      march,
      "Europe/Berlin",
    );
    // The second day starts after 23 hours and the third 24 later, at 47. The axis ends at 48, so
    // a day with a single hour on it is still listed.
    expect(days.map((d) => (d.start - march) / (60 * MINUTE_MS))).toEqual([0, 23, 47]);
  });

  it("names the days of the axis from today", () => {
    const now = at(600);
    // The axis opens at 22:00, so the first entry starts there and not at its midnight. It ends
    // exactly on a midnight, and the day beginning then gets no entry.
    const days = axisDays({ start: at(-1440 - 120), end: at(3 * 1440), pxPerMs: 1 }, now, "UTC");
    expect(days).toEqual([
      { start: at(-1440 - 120), label: "Fri 18 Dec" },
      { start: at(-1440), label: "Yesterday" },
      { start: at(0), label: "Today" },
      { start: at(1440), label: "Tomorrow" },
      { start: at(2 * 1440), label: "Tue 22 Dec" },
    ]);
    // Late in the evening in New York it is already tomorrow in UTC.
    expect(dayLabel(at(1440 + 60), at(1440 - 60), "America/New_York")).toBe("Today");
  });
});

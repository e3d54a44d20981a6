/**
 * The guide grid's geometry: a time axis in pixels, programmes tidied into blocks that neither
 * overlap nor lack times, the blocks of a row inside the drawn time window, and the half-hour
 * marks and days of the phone's clock. Pure: the time zone is a parameter (the phone's when
 * absent), so the tables run the same on any machine.
 */

import { formatsByZone } from "../../core/time/formats-by-zone.ts";

export const MINUTE_MS = 60_000;
export const HALF_HOUR_MS = 30 * MINUTE_MS;
export const DAY_MS = 24 * 60 * MINUTE_MS;
// Every time zone in use is a whole number of quarter hours from UTC.
const QUARTER_HOUR_MS = 15 * MINUTE_MS;

/** A horizontal time axis: `start` at x = 0, `pxPerMs` pixels per millisecond. */
export interface TimeAxis {
  readonly start: number;
  readonly end: number;
  readonly pxPerMs: number;
}

export function axisX(axis: TimeAxis, time: number): number {
  return (time - axis.start) * axis.pxPerMs;
}

export function axisWidth(axis: TimeAxis): number {
  return axisX(axis, axis.end);
}

export function timeAtX(axis: TimeAxis, x: number): number {
  return axis.start + x / axis.pxPerMs;
}

// Before any guide has come in, the axis runs to the end of tomorrow; however far a guide
// claims to go (a stray stop in another year), no further than two weeks.
const MIN_DAYS_AHEAD = 2;
const MAX_DAYS_AHEAD = 14;

/**
 * The axis of a category's guide: from the start of the earliest day the channels' archives
 * reach back to (today without any) to as far as the guides that came in go (`guideEnd`), at
 * least to the end of tomorrow and at most two weeks on. `today` is the start of today.
 */
export function guideAxis(
  today: number,
  archiveDays: number,
  guideEnd: number,
  pxPerMs: number,
  timeZone?: string,
): TimeAxis {
  // Whole days of 24 h from today's midnight, plus more than any clock change shifts a day's
  // length by, land inside the day meant.
  const dayAfter = (days: number) => startOfDay(today + days * DAY_MS + DAY_MS / 8, timeZone);
  const start = dayAfter(-archiveDays);
  const end = Math.min(dayAfter(MAX_DAYS_AHEAD), Math.max(dayAfter(MIN_DAYS_AHEAD), guideEnd));
  return { start, end, pxPerMs };
}

/** How far the drawn time window moves at a time: rows redraw once per step, not per pixel. */
export const WINDOW_STEP_PX = 480;

export interface TimeWindow {
  readonly from: number;
  readonly to: number;
}

/**
 * The times a row draws while the view, `viewWidth` wide, is scrolled `scrollLeft` along the
 * axis: the view and at least a step beyond either side, snapped to steps, so a slow scroll
 * finds its next blocks drawn and gives the same window until it crosses a step.
 */
export function drawnWindow(axis: TimeAxis, scrollLeft: number, viewWidth: number): TimeWindow {
  const first = (Math.floor(scrollLeft / WINDOW_STEP_PX) - 1) * WINDOW_STEP_PX;
  const last = (Math.ceil((scrollLeft + viewWidth) / WINDOW_STEP_PX) + 1) * WINDOW_STEP_PX;
  return { from: timeAtX(axis, Math.max(0, first)), to: timeAtX(axis, last) };
}

/** What a block needs of a programme. */
export interface Timed {
  readonly start?: number | undefined;
  readonly end?: number | undefined;
}

/** A programme with the times it is drawn at. */
export interface GuideSlot<P> {
  readonly programme: P;
  readonly start: number;
  readonly end: number;
}

/**
 * A guide as it can be drawn: in airing order, every programme with both times and a length,
 * none overlapping the next. Panels merge guides from several sources: where a programme runs
 * into the next one, the next one's start wins and the earlier one is cut there (one cut to
 * nothing goes); of programmes starting together the first listed stays. Gaps stay gaps.
 */
export function tidyGuide<P extends Timed>(programmes: readonly P[]): GuideSlot<P>[] {
  const slots: GuideSlot<P>[] = [];
  for (const programme of programmes) {
    const { start, end } = programme;
    if (start === undefined || end === undefined || end <= start) continue;
    slots.push({ programme, start, end });
  }
  // Array.prototype.sort is stable: equal starts keep the server's order.
  slots.sort((a, b) => a.start - b.start);
  const tidy: GuideSlot<P>[] = [];
  for (const slot of slots) {
    const last = tidy.at(-1);
    if (last && slot.start === last.start) continue;
    if (last && slot.start < last.end) {
      tidy[tidy.length - 1] = { ...last, end: slot.start };
    }
    tidy.push(slot);
  }
  return tidy;
}

export type ProgrammeTime = "past" | "now" | "future";

/** Whether a slot has ended, is on air (from its start up to its end) or is still to come. */
export function programmeTime(slot: { start: number; end: number }, now: number): ProgrammeTime {
  if (now >= slot.end) return "past";
  return now >= slot.start ? "now" : "future";
}

/** One block of a row as drawn: its slot, and its box on the axis cut to the drawn window. */
export interface GuideBlock<P> extends GuideSlot<P> {
  readonly left: number;
  readonly width: number;
  /** The programme began before the window: its box starts at the window's edge. */
  readonly isCutAtStart: boolean;
  /** The programme runs on past the window. */
  readonly isCutAtEnd: boolean;
}

/**
 * The blocks of a tidy guide that show in the time window [from, to), cut to the window and to
 * the axis, so a row draws only a screenful of boxes however long its guide.
 */
export function blocksInWindow<P>(
  slots: readonly GuideSlot<P>[],
  axis: TimeAxis,
  from: number,
  to: number,
): GuideBlock<P>[] {
  const left = Math.max(from, axis.start);
  const right = Math.min(to, axis.end);
  const blocks: GuideBlock<P>[] = [];
  if (right <= left) return blocks;
  for (let i = firstEndingAfter(slots, left); i < slots.length; i++) {
    const slot = slots[i]!;
    if (slot.start >= right) break;
    const start = Math.max(slot.start, left);
    const end = Math.min(slot.end, right);
    blocks.push({
      ...slot,
      left: axisX(axis, start),
      width: (end - start) * axis.pxPerMs,
      isCutAtStart: slot.start < left,
      isCutAtEnd: slot.end > right,
    });
  }
  return blocks;
}

/** The index of the first slot that ends after `time` (slots are tidy: ends ascend too). */
function firstEndingAfter<P>(slots: readonly GuideSlot<P>[], time: number): number {
  let low = 0;
  let high = slots.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (slots[mid]!.end <= time) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The slot on air at `time`, if any. */
export function slotAt<P>(slots: readonly GuideSlot<P>[], time: number): GuideSlot<P> | undefined {
  const slot = slots[firstEndingAfter(slots, time)];
  return slot && slot.start <= time ? slot : undefined;
}

// The zone's wall-clock fields (undefined: the phone's zone), to measure its offset.
const offsetFormat = formatsByZone("en-US", {
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
});
// Offsets per zone and quarter hour: a grid labels hundreds of blocks per redraw, and zones
// change their offsets only on quarter hours.
const offsetsByQuarter = new Map<string | undefined, Map<number, number>>();
const MAX_CACHED_QUARTERS = 20_000;

/** How far the zone's clock is ahead of UTC at `time`, in milliseconds. */
export function zoneOffsetMs(time: number, timeZone?: string): number {
  const quarter = Math.floor(time / QUARTER_HOUR_MS);
  let cached = offsetsByQuarter.get(timeZone);
  if (!cached) {
    cached = new Map();
    offsetsByQuarter.set(timeZone, cached);
  }
  const known = cached.get(quarter);
  if (known !== undefined) return known;
  if (cached.size >= MAX_CACHED_QUARTERS) cached.clear();
  const offset = measuredOffsetMs(quarter * QUARTER_HOUR_MS, timeZone);
  cached.set(quarter, offset);
  return offset;
}

function measuredOffsetMs(time: number, timeZone: string | undefined): number {
  const part: Record<string, number> = {};
  for (const { type, value } of offsetFormat(timeZone).formatToParts(time))
    part[type] = Number(value);
  const wall = Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!);
  return wall - time;
}

/** The zone's wall-clock time at `time` in milliseconds, read with the UTC getters. */
function wallClock(time: number, timeZone?: string): number {
  return time + zoneOffsetMs(time, timeZone);
}

/** "HH:MM" on the zone's clock. */
export function clockLabel(time: number, timeZone?: string): string {
  const wall = new Date(wallClock(time, timeZone));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`;
}

/** The instant the zone's calendar day holding `time` began. */
export function startOfDay(time: number, timeZone?: string): number {
  const midnightWall = Math.floor(wallClock(time, timeZone) / DAY_MS) * DAY_MS;
  // The offset at midnight may differ from the one at `time` (a clock change that day).
  let guess = midnightWall - zoneOffsetMs(time, timeZone);
  guess = midnightWall - zoneOffsetMs(guess, timeZone);
  return guess;
}

/** The start of the zone's half hour holding `time`. */
export function startOfHalfHour(time: number, timeZone?: string): number {
  const wall = wallClock(time, timeZone);
  return time - (((wall % HALF_HOUR_MS) + HALF_HOUR_MS) % HALF_HOUR_MS);
}

export interface TimeMark {
  readonly time: number;
  readonly label: string;
  readonly isHour: boolean;
}

/** The half hours of the zone's clock in [from, to), with their "HH:MM". */
export function halfHourMarks(from: number, to: number, timeZone?: string): TimeMark[] {
  const marks: TimeMark[] = [];
  for (let t = Math.ceil(from / QUARTER_HOUR_MS) * QUARTER_HOUR_MS; t < to; t += QUARTER_HOUR_MS) {
    const wall = wallClock(t, timeZone);
    const minuteOfHour = Math.round((wall % (60 * MINUTE_MS)) / MINUTE_MS);
    if (minuteOfHour % 30 !== 0) continue;
    marks.push({ time: t, label: clockLabel(t, timeZone), isHour: minuteOfHour === 0 });
  }
  return marks;
}

export interface GuideDay {
  /** The instant the day began (or the axis start, for a day the axis enters late). */
  readonly start: number;
  /** "Today", "Yesterday", "Tomorrow", else as "Mon 21 Dec". */
  readonly label: string;
}

const dayFormat = formatsByZone("en-GB", { weekday: "short", day: "numeric", month: "short" });

/** A day's name seen from `now`: near days by their relation, others by weekday and date. */
export function dayLabel(time: number, now: number, timeZone?: string): string {
  const days = Math.round((startOfDay(time, timeZone) - startOfDay(now, timeZone)) / DAY_MS);
  if (days === 0) return "Today";
  if (days === -1) return "Yesterday";
  if (days === 1) return "Tomorrow";
  return dayFormat(timeZone).format(time).replace(",", "");
}

/** The zone's calendar days that the axis covers, in order. */
export function axisDays(axis: TimeAxis, now: number, timeZone?: string): GuideDay[] {
  const days: GuideDay[] = [];
  let day = startOfDay(axis.start, timeZone);
  while (day < axis.end) {
    const start = Math.max(day, axis.start);
    days.push({ start, label: dayLabel(start, now, timeZone) });
    // Past the longest day (25 h), then back to that day's start.
    day = startOfDay(day + DAY_MS + 2 * HALF_HOUR_MS, timeZone);
  }
  return days;
}

/**
 * The server's time zone: panels write their wall-clock times (server_info.time_now, guide
 * "start" and "end", the timeshift URL's start) in it, while timestamps stay Unix seconds. It
 * defaults to one that is not UTC, so a client that forgets it is caught.
 */

export const DEFAULT_SERVER_TIME_ZONE = "Europe/Berlin";

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The zone's name when the platform knows it; throws a RangeError otherwise. */
export function checkedTimeZone(name: string): string {
  formatterOf(name);
  return name;
}

export function wallClockOf(unixSeconds: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(timeZone).formatToParts(new Date(unixSeconds * 1000))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/**
 * The Unix time at which the zone's clocks read `wall`. A time that a clock change skips
 * gives the moment an hour later; one it repeats gives the earlier of the two.
 */
export function unixOfWallClock(wall: WallClock, timeZone: string): number {
  const asUtc =
    Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) / 1000;
  const offsetAt = (t: number) => {
    const w = wallClockOf(t, timeZone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000 - t;
  };
  // Zones are at most a day off UTC: the offset a day either side brackets the answer.
  const candidates = [offsetAt(asUtc - 86_400), offsetAt(asUtc + 86_400)].map((o) => asUtc - o);
  const exact = candidates.filter((t) => asUtc - t === offsetAt(t)).sort((a, b) => a - b);
  return exact[0] ?? Math.max(...candidates);
}

const two = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:MM:SS" on the zone's clocks, as panels write times. */
export function panelTime(unixSeconds: number, timeZone: string): string {
  const w = wallClockOf(unixSeconds, timeZone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

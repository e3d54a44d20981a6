/**
 * The parts of a timeshift (catch-up) URL that panels read on their own clocks. The start is
 * written as "YYYY-MM-DD:HH-MM" in the server's time zone (server_info.timezone), not the
 * phone's and not UTC: a start written otherwise replays the wrong hour.
 */

import { formatsByZone } from "../time/formats-by-zone.ts";

const SECONDS_PER_MINUTE = 60;

const startFormat = formatsByZone("en-US", {
  hourCycle: "h23",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * The zone the platform knows by this name, or "UTC" for an absent or unknown one: panels
 * that leave server_info.timezone out run on UTC more often than not, and a guess is all
 * that is left.
 */
export function serverTimeZone(name: string | undefined): string {
  const zone = name?.trim();
  if (!zone) return "UTC";
  try {
    startFormat(zone);
    return zone;
  } catch {
    return "UTC";
  }
}

/** "YYYY-MM-DD:HH-MM" of a Unix time on the zone's clocks; the seconds are dropped. */
export function timeshiftStart(unixSeconds: number, timeZone: string | undefined): string {
  const parts: Record<string, string> = {};
  const format = startFormat(serverTimeZone(timeZone));
  for (const part of format.formatToParts(new Date(unixSeconds * 1000))) {
    parts[part.type] = part.value;
  }
  return `${parts.year}-${parts.month}-${parts.day}:${parts.hour}-${parts.minute}`;
}

/** Whole minutes from start to stop, rounded up so the end is never cut; at least one. */
export function timeshiftMinutes(startSeconds: number, stopSeconds: number): number {
  return Math.max(1, Math.ceil((stopSeconds - startSeconds) / SECONDS_PER_MINUTE));
}

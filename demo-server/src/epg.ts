/**
 * Programme guide of a channel: each UTC day is cut into programmes whose lengths come from
 * the seed, the channel and the day, so every call agrees on what runs when.
 */
import { PROGRAMME_DESCRIPTIONS, PROGRAMME_TITLES } from "./catalogue-words.ts";
import { mulberry32, pick, seedOf } from "./prng.ts";

const DAY_SECONDS = 86_400;
const LENGTHS_MINUTES = [10, 15, 25, 30, 30, 45, 50, 60, 60, 90, 120];

export interface Programme {
  id: number;
  start: number;
  stop: number;
  title: string;
  description: string;
}

function programmesOfDay(seed: number, channelId: number, day: number): Programme[] {
  const random = mulberry32(seedOf(seed, "epg", channelId, day));
  const dayStart = day * DAY_SECONDS;
  const dayEnd = dayStart + DAY_SECONDS;
  const list: Programme[] = [];
  for (let start = dayStart, n = 0; start < dayEnd; n++) {
    const stop = Math.min(start + pick(random, LENGTHS_MINUTES) * 60, dayEnd);
    list.push({
      id: (day % 100_000) * 1000 + n,
      start,
      stop,
      title: pick(random, PROGRAMME_TITLES),
      description: pick(random, PROGRAMME_DESCRIPTIONS),
    });
    start = stop;
  }
  return list;
}

/** The programme on air at `nowSeconds` and the ones after it, `limit` in all. */
export function programmesFrom(
  seed: number,
  channelId: number,
  nowSeconds: number,
  limit: number,
): Programme[] {
  const out: Programme[] = [];
  for (let day = Math.floor(nowSeconds / DAY_SECONDS); out.length < limit; day++) {
    for (const p of programmesOfDay(seed, channelId, day)) {
      if (p.stop > nowSeconds && out.length < limit) out.push(p);
    }
  }
  return out;
}

/** The programmes that start in [from, to), in order. */
export function programmesBetween(
  seed: number,
  channelId: number,
  from: number,
  to: number,
): Programme[] {
  const out: Programme[] = [];
  for (let day = Math.floor(from / DAY_SECONDS); day * DAY_SECONDS < to; day++) {
    for (const p of programmesOfDay(seed, channelId, day)) {
      if (p.start >= from && p.start < to) out.push(p);
    }
  }
  return out;
}

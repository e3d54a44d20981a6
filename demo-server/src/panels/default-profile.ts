/** The demo service's own answers: each record as the catalogue made it, generations mixed. */
import { panelTime } from "../server-time-zone.ts";
import type { GuideEntry, PanelProfile } from "./profile.ts";

export const JSON_TYPE = "application/json; charset=utf-8";

export function base64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/** A guide entry as both the short guide and the full guide list it, times as texts. */
export function guideEntryOf({ programme: p, channel, timeZone }: GuideEntry) {
  return {
    id: String(channel.id * 1_000_000_000 + p.id),
    epg_id: String(channel.id),
    title: base64(p.title),
    lang: channel.lang,
    start: panelTime(p.start, timeZone),
    end: panelTime(p.stop, timeZone),
    description: base64(p.description),
    channel_id: channel.epgChannelId,
    start_timestamp: String(p.start),
    stop_timestamp: String(p.stop),
  };
}

/** The members the full guide adds to each entry. */
export function fullGuideMembers(entry: GuideEntry) {
  return entry.nowPlaying === undefined
    ? {}
    : { now_playing: entry.nowPlaying ? 1 : 0, has_archive: entry.hasArchive ? 1 : 0 };
}

export const defaultProfile = (): PanelProfile => ({
  name: "default",
  jsonType: JSON_TYPE,
  unknownActionIsSignIn: false,
  realDurations: false,
  channel: (channel) => channel.record,
  movie: (movie) => movie.record,
  series: (entry) => entry.record,
  categoriesOf: (_kind, _id, categoryId) => [categoryId],
  vodInfo: (answer) => answer ?? { info: [], movie_data: [] },
  seriesInfo: (detail) => detail?.answer ?? { seasons: [], info: [], episodes: [] },
  guideEntry: (entry) => ({ ...guideEntryOf(entry), ...fullGuideMembers(entry) }),
  signIn: (answer) => answer,
});

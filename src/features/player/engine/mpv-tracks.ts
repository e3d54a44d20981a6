import { SUBTITLES_OFF, type Track } from "./engine.ts";
import type { MpvValue } from "./mpv-transport.ts";

const NO_TRACKS: readonly Track[] = Object.freeze([]);

interface TrackLists {
  readonly audio: readonly Track[];
  readonly subtitles: readonly Track[];
}

const NO_TRACK_LISTS: TrackLists = { audio: NO_TRACKS, subtitles: NO_TRACKS };

function trackListsOf(value: MpvValue | undefined): TrackLists {
  if (!Array.isArray(value)) return NO_TRACK_LISTS;
  const audio: Track[] = [];
  const subtitles: Track[] = [];
  for (const entry of value as readonly MpvValue[]) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const t = entry as { readonly [key: string]: MpvValue };
    if (typeof t.id !== "number") continue;
    const track: Track = {
      id: String(t.id),
      ...(typeof t.title === "string" && t.title !== "" ? { title: t.title } : {}),
      ...(typeof t.lang === "string" && t.lang !== "" ? { language: t.lang } : {}),
    };
    if (t.type === "audio") audio.push(track);
    else if (t.type === "sub") subtitles.push(track);
  }
  return { audio, subtitles };
}

/** "aid" and "sid" read a number, false for "no", or "auto" while nothing is chosen yet. */
function trackIdOf(value: MpvValue | undefined): string | undefined {
  if (typeof value === "number") return String(value);
  if (value === false || value === "no") return SUBTITLES_OFF.id;
  return undefined;
}

/** The current item's tracks as mpv's "track-list", "aid" and "sid" last described them. */
export class MpvTracks {
  static readonly NONE = NO_TRACKS;

  private _lists: TrackLists = NO_TRACK_LISTS;
  private _aid: string | undefined;
  private _sid: string | undefined;

  get audio(): readonly Track[] {
    return this._lists.audio;
  }

  get subtitles(): readonly Track[] {
    return this._lists.subtitles;
  }

  get selectedAudio(): Track | undefined {
    return this._lists.audio.find((t) => t.id === this._aid);
  }

  get selectedSubtitle(): Track | undefined {
    if (this._sid === SUBTITLES_OFF.id) return SUBTITLES_OFF;
    return this._lists.subtitles.find((t) => t.id === this._sid);
  }

  get isEmpty(): boolean {
    return this._lists.audio.length === 0 && this._lists.subtitles.length === 0;
  }

  /** An audio id mpv does not list would turn the sound off. */
  hasAudio(id: string): boolean {
    return this._lists.audio.some((t) => t.id === id);
  }

  hasSubtitle(id: string): boolean {
    return this._lists.subtitles.some((t) => t.id === id);
  }

  /** Takes a "track-list" value; returns whether the lists changed. */
  takeTrackList(value: MpvValue | undefined): boolean {
    const next = trackListsOf(value);
    if (JSON.stringify(next) === JSON.stringify(this._lists)) return false;
    this._lists = next;
    return true;
  }

  /** Takes an "aid" or "sid" value; returns whether the selection changed. */
  takeSelection(name: "aid" | "sid", value: MpvValue | undefined): boolean {
    const id = trackIdOf(value);
    if (name === "aid" ? id === this._aid : id === this._sid) return false;
    if (name === "aid") this._aid = id;
    else this._sid = id;
    return true;
  }

  clear(): void {
    this._lists = NO_TRACK_LISTS;
    this._aid = undefined;
    this._sid = undefined;
  }
}

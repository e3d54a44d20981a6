/*
 * Checks which rows and which note the audio and subtitle sheets show for a given engine state.
 * Each case overrides a few fields of a plain state, and `shown` flattens the result to short
 * strings so that selection, label and order are compared together. The notes are compared with
 * the exported constants, so rewording one does not break a test.
 */
import { describe, expect, it } from "vitest";
import { SUBTITLES_OFF, type EngineState, type Track } from "../engine/engine.ts";
import {
  AUDIO_UNLISTED_TEXT,
  NO_OTHER_AUDIO_TEXT,
  NO_SUBTITLES_TEXT,
  SOUND_UNDECODABLE_TEXT,
  SUBTITLES_UNLISTED_TEXT,
  CHANNEL_AUDIO_UNLISTED_TEXT,
  CHANNEL_SUBTITLES_UNLISTED_TEXT,
  trackSheetContent,
} from "./track-sheet-content.ts";

const ENGLISH: Track = { id: "1", title: "English", language: "eng" };
const GERMAN: Track = { id: "2", title: "Deutsch", language: "deu" };

/**
 * The base is an engine that can list tracks but has found none and reports no selection. `fields`
 * comes last so that a case can replace any of it.
 */
function stateWith(fields: Partial<EngineState>): EngineState {
  return {
    positionMs: 0,
    durationMs: 0,
    bufferEndMs: 0,
    playing: true,
    audioTracks: [],
    subtitleTracks: [],
    hasTrackLists: true,
    isSoundUndecodable: false,
    ...fields,
  };
}

/** The rows as "(x) label" for the selected one, "( ) label" for the others. */
function shown(state: EngineState, subtitles: boolean, isLive = false) {
  // `isLive` affects only the wording of the note in these tests, so it defaults to false.
  const { rows, note } = trackSheetContent(state, subtitles, isLive);
  return { rows: rows.map((r) => `${r.selected ? "(x)" : "( )"} ${r.label}`), note };
}

describe("trackSheetContent", () => {
  // The engine's "auto" entry gets no row of its own. In the last case both flags are set, and the
  // undecodable sound wins over the unlisted tracks, being the more exact reason for silence.
  it.each<[string, Partial<EngineState>, string[], string | undefined]>([
    ["no track listed", {}, [], NO_OTHER_AUDIO_TEXT],
    [
      "a single track, playing",
      { audioTracks: [ENGLISH], selectedAudio: ENGLISH },
      ["(x) English · eng"],
      NO_OTHER_AUDIO_TEXT,
    ],
    [
      "two tracks, the second chosen",
      { audioTracks: [{ id: "auto" }, ENGLISH, GERMAN], selectedAudio: GERMAN },
      ["( ) English · eng", "(x) Deutsch · deu"],
      undefined,
    ],
    [
      "a file whose tracks the engine cannot see",
      { hasTrackLists: false },
      [],
      AUDIO_UNLISTED_TEXT,
    ],
    [
      "a sound that cannot be decoded",
      { hasTrackLists: false, isSoundUndecodable: true },
      [],
      SOUND_UNDECODABLE_TEXT,
    ],
  ])("audio: %s", (_case, fields, rows, note) => {
    expect(shown(stateWith(fields), false)).toEqual({ rows, note });
  });

  // Unlike audio, subtitles have an "Off" row at the top in every case, selected when the engine
  // reports off or reports nothing. The engine's own "no" entry is left out, as it would repeat
  // that row.
  it.each<[string, Partial<EngineState>, string[], string | undefined]>([
    ["none listed, nothing reported as chosen", {}, ["(x) Off"], NO_SUBTITLES_TEXT],
    [
      "none listed, off reported",
      { selectedSubtitle: SUBTITLES_OFF },
      ["(x) Off"],
      NO_SUBTITLES_TEXT,
    ],
    [
      "one listed and showing",
      { subtitleTracks: [ENGLISH, { id: "no" }], selectedSubtitle: ENGLISH },
      ["( ) Off", "(x) English · eng"],
      undefined,
    ],
    [
      "one listed, off",
      { subtitleTracks: [ENGLISH], selectedSubtitle: SUBTITLES_OFF },
      ["(x) Off", "( ) English · eng"],
      undefined,
    ],
    [
      "a file whose tracks the engine cannot see",
      { hasTrackLists: false },
      ["(x) Off"],
      SUBTITLES_UNLISTED_TEXT,
    ],
    [
      "an undecodable sound, which is the audio sheet's to tell",
      { isSoundUndecodable: true },
      ["(x) Off"],
      NO_SUBTITLES_TEXT,
    ],
  ])("subtitles: %s", (_case, fields, rows, note) => {
    expect(shown(stateWith(fields), true)).toEqual({ rows, note });
  });
});

describe("trackSheetContent on a live channel", () => {
  // The browser's own HLS plays some channels and lists no tracks: the note names a channel.
  it.each<[boolean, string[], string]>([
    [false, [], CHANNEL_AUDIO_UNLISTED_TEXT],
    [true, ["(x) Off"], CHANNEL_SUBTITLES_UNLISTED_TEXT],
  ])("unlisted tracks, subtitles %s", (subtitles, rows, note) => {
    // Same state as the unlisted cases above; only the live flag differs, and with it the note.
    expect(shown(stateWith({ hasTrackLists: false }), subtitles, true)).toEqual({ rows, note });
  });

  it("keeps the stream's own words where it lists tracks", () => {
    // Here the lists exist but are empty, so being live makes no difference to the note.
    expect(trackSheetContent(stateWith({}), true, true).note).toBe(NO_SUBTITLES_TEXT);
  });
});

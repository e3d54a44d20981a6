/**
 * The track sheets over libmpv, which lists every track of a file: real mpv playing the demo
 * server's movies, read through the sheet's own content.
 */
import { beforeAll, describe, expect, inject, it } from "vitest";
import { DemoAdmin } from "../../../../test/demo-admin.ts";
import { APP_USER_AGENT } from "../../../core/network/user-agent.ts";
import { DEFAULT_ENGINE_CONFIG, type Engine } from "../engine/engine.ts";
import { waitFor } from "../engine/engine-conformance.ts";
import { createTestMpvEngine, MPV_PATH, WITHOUT_MPV } from "../engine/mpv-test-support.ts";
import {
  NO_OTHER_AUDIO_TEXT,
  NO_SUBTITLES_TEXT,
  trackSheetContent,
} from "./track-sheet-content.ts";

const server = inject("demoServerUrl");
/**
 * The first test relies on this movie holding two audio tracks, English and German, and one
 * English subtitle track.
 */
const MULTI_TRACK_MOVIE_ID = 300001;
const PLAIN_MOVIE_ID = 300002;
const HEADERS = { "User-Agent": APP_USER_AGENT };

let user = "";
// The account name exists only once this hook has run, so movieUrl must be called inside a test;
// called earlier it would build a path with an empty user.
beforeAll(async () => {
  user = (await DemoAdmin.forAccount(server, "track-sheet-mpv")).username;
});

/**
 * The account name fills both the user and the password segment of the path.
 */
const movieUrl = (id: number, ext: string) => `${server}/movie/${user}/${user}/${id}.${ext}`;

function shown(engine: Engine, subtitles: boolean) {
  const { rows, note } = trackSheetContent(engine.state, subtitles);
  return { rows: rows.map((r) => `${r.selected ? "(x)" : "( )"} ${r.label}`), note };
}

/**
 * Goes the way a tap on the sheet goes: the row is found by its label and its own track is handed
 * to the engine. Labels must be unique within a sheet, since the first match wins.
 */
async function pick(engine: Engine, subtitles: boolean, label: string): Promise<void> {
  const row = trackSheetContent(engine.state, subtitles).rows.find((r) => r.label === label);
  if (!row) throw new Error(`no row ${label}`);
  await (subtitles ? engine.selectSubtitleTrack(row.track) : engine.selectAudioTrack(row.track));
  // The content is rebuilt from the engine's state on each check, because a settled selection call
  // need not mean that the state already shows the new choice.
  await waitFor(
    () => trackSheetContent(engine.state, subtitles).rows.find((r) => r.selected)?.label === label,
    5000,
    `${label} marked`,
  );
}

describe.skipIf(!MPV_PATH)(`the track sheets on mpv${WITHOUT_MPV}`, () => {
  it("list the multi-track MKV's tracks with the playing ones marked, and follow each pick", async () => {
    const engine = createTestMpvEngine(DEFAULT_ENGINE_CONFIG);
    await engine.open({ url: movieUrl(MULTI_TRACK_MOVIE_ID, "mkv"), headers: HEADERS });
    // Read before both tracks are listed, the audio sheet would carry the "nothing else" note,
    // which appears for one track or none.
    await waitFor(() => engine.state.audioTracks.length === 2 && engine.state.positionMs > 0);
    expect(shown(engine, false)).toEqual({
      rows: ["(x) English · eng", "( ) Deutsch · deu"],
      note: undefined,
    });
    // One real subtitle track is enough to leave the note out, while audio needs two.
    expect(shown(engine, true)).toEqual({
      rows: ["(x) Off", "( ) English · eng"],
      note: undefined,
    });

    await pick(engine, false, "Deutsch · deu");
    await pick(engine, true, "English · eng");
    await pick(engine, true, "Off");
    // The German sound must still be marked after two subtitle changes: the two kinds of choice
    // are independent.
    expect(shown(engine, false).rows).toEqual(["( ) English · eng", "(x) Deutsch · deu"]);
  });

  it("mark the one sound of a plain movie and say there is nothing else", async () => {
    const engine = createTestMpvEngine(DEFAULT_ENGINE_CONFIG);
    await engine.open({ url: movieUrl(PLAIN_MOVIE_ID, "mp4"), headers: HEADERS });
    await waitFor(() => engine.state.audioTracks.length === 1 && engine.state.positionMs > 0);
    // The track list can be filled before a selection is reported; without this wait the row could
    // still read "( ) Track 1".
    await waitFor(() => engine.state.selectedAudio !== undefined, 5000, "a sound chosen");
    expect(shown(engine, false)).toEqual({ rows: ["(x) Track 1"], note: NO_OTHER_AUDIO_TEXT });
    expect(shown(engine, true)).toEqual({ rows: ["(x) Off"], note: NO_SUBTITLES_TEXT });
  });
});

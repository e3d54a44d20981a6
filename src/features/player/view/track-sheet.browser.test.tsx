/**
 * What the track sheets and the sound notice tell the viewer on the real player: the web
 * engine in Chromium, playing the demo server's files and channels.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DemoAdmin } from "../../../../test/demo-admin.ts";
import { overrideWithValue } from "../../../core/providers/container.ts";
import { PlayableMedia } from "../../../data/models/playable-media.ts";
import { engineFactoryProvider } from "../engine/engine-provider.ts";
import { SOUND_CHECK_AFTER_S } from "../engine/sound-check.ts";
import { createWebEngine } from "../engine/web-engine.ts";
import { pushPlayerPage } from "./player-page.tsx";
import { playerVideo, startPlayerTestApp, type PlayerTestApp } from "./player-test-host.tsx";
import {
  AUDIO_UNLISTED_TEXT,
  NO_OTHER_AUDIO_TEXT,
  NO_SUBTITLES_TEXT,
  SOUND_UNDECODABLE_TEXT,
  SUBTITLES_UNLISTED_TEXT,
} from "./track-sheet-content.ts";

const server = inject("demoServerUrl");
const MULTI_TRACK_MOVIE_ID = 300001;
const PLAIN_MOVIE_ID = 300002;
const AC3_MOVIE_ID = 990003;
const CHANNEL_ID = 1001;

let admin: DemoAdmin;
let app: PlayerTestApp | undefined;

beforeAll(async () => {
  admin = await DemoAdmin.forAccount(server, "track-sheets", 1);
});

// Clearing the variable keeps a later test that fails before its app has started from unmounting
// this one a second time.
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

function movieMedia(id: number, extension: "mp4" | "mkv"): PlayableMedia {
  const user = admin.username;
  return new PlayableMedia({
    url: `${server}/movie/${user}/${user}/${id}.${extension}`,
    title: `Movie ${id}`,
    type: "vod",
    id,
    containerExtension: extension,
  });
}

function channelMedia(id: number): PlayableMedia {
  const user = admin.username;
  return new PlayableMedia({
    url: `${server}/live/${user}/${user}/${id}.ts`,
    title: `Channel ${id}`,
    type: "live",
  });
}

/** The player page on the web engine, playing `media` until its picture has moved on. */
async function play(media: PlayableMedia): Promise<void> {
  // Replaces the test host's engine factory with the real web engine, so that what the sheets show
  // comes from actual playback in the browser.
  app = await startPlayerTestApp(server, {
    account: admin.username,
    overrides: [overrideWithValue(engineFactoryProvider, (config) => createWebEngine(config))],
  });
  // A live page gets a list of one channel, which index 0 points at. Its id is CHANNEL_ID whatever
  // the media, so live media passed to play must be that channel.
  pushPlayerPage(app.stack, {
    media,
    channels: media.type === "live" ? [{ streamId: CHANNEL_ID, name: media.title }] : undefined,
    channelIndex: 0,
  });
  // videoWidth stays 0 until the browser knows the picture's size, and the fallback covers the
  // time before the element exists. Once this passes, the next poll can count on the element.
  await expect.poll(() => playerVideo()?.videoWidth ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => playerVideo()!.currentTime, { timeout: 15_000 }).toBeGreaterThan(2);
}

const sheet = () => page.getByRole("dialog");

/** Opens the sheet behind "Audio" or "CC"; a tap on the picture first brings hidden controls. */
async function openSheet(button: "Audio" | "CC"): Promise<void> {
  const controls = document.querySelector("[data-testid='player-controls']");
  if (controls?.getAttribute("data-visible") !== "true") {
    await page.getByTestId("player-screen").click({ position: { x: 450, y: 200 } });
  }
  await page.getByRole("button", { name: button }).click();
  await expect.element(sheet()).toBeVisible();
}

async function closeSheet(): Promise<void> {
  await userEvent.keyboard("{Escape}");
  // Waits until the dialog has left the document, not just begun to close; otherwise the next
  // sheetShown could read the old sheet, as querySelector takes the first match.
  await expect.poll(() => document.querySelector("[role='dialog']")).toBeNull();
}

/** The sheet's rows with their selection, and the line under them. */
function sheetShown(): { rows: string[]; note: string | undefined } {
  const dialog = document.querySelector("[role='dialog']");
  // Reads the accessibility roles that choiceRow sets, so the result has the same "(x) label" form
  // as the expectations. Without a dialog the list is empty.
  const rows = [...(dialog?.querySelectorAll("[role='radio']") ?? [])].map(
    (row) => `${row.getAttribute("aria-checked") === "true" ? "(x)" : "( )"} ${row.textContent}`,
  );
  // The note is found by position: the paragraph directly after the radio group. Another element
  // between them, or another tag for the note, would make this undefined.
  const note = dialog?.querySelector("[role='radiogroup'] + p")?.textContent ?? undefined;
  return { rows, note };
}

function isSoundNoticeShown(): boolean {
  const notice = document.querySelector("[data-testid='sound-notice']");
  // The notice can be in the document while hidden by its style, so its presence alone proves
  // nothing.
  return !!notice && getComputedStyle(notice).visibility === "visible";
}

describe("the track sheets on the web engine", () => {
  it.each([
    {
      what: "the multi-track MKV, whose tracks Chromium does not expose",
      // A function, because the table is built while tests are collected, before beforeAll has set
      // the admin whose name goes into the URL.
      media: () => movieMedia(MULTI_TRACK_MOVIE_ID, "mkv"),
      audio: { rows: [], note: AUDIO_UNLISTED_TEXT },
      subtitles: { rows: ["(x) Off"], note: SUBTITLES_UNLISTED_TEXT },
    },
    {
      what: "a live MPEG-TS channel with one sound and no subtitles",
      // An empty list here gives a different note from the MKV's: the engine does have track lists
      // for this channel, so zero tracks counts as "no other" rather than "can't switch".
      media: () => channelMedia(CHANNEL_ID),
      audio: { rows: [], note: NO_OTHER_AUDIO_TEXT },
      subtitles: { rows: ["(x) Off"], note: NO_SUBTITLES_TEXT },
    },
  ])("say what they can of $what, the current choice marked", async (c) => {
    await play(c.media());
    await openSheet("Audio");
    expect(sheetShown()).toEqual(c.audio);
    await closeSheet();
    await openSheet("CC");
    expect(sheetShown()).toEqual(c.subtitles);
  });
});

describe("a sound the device cannot decode", () => {
  it("is told over the picture, which plays on, without another request to the server", async () => {
    const user = admin.username;
    const path = `/movie/${user}/${user}/${AC3_MOVIE_ID}.mp4`;
    // Taken before playback starts, so that the request log read at the end includes the movie's
    // first request.
    const since = Date.now();
    const watch = admin.watchConnections((account) => account.connections.length);
    try {
      await play(movieMedia(AC3_MOVIE_ID, "mp4"));
      await expect.poll(isSoundNoticeShown, { timeout: 10_000 }).toBe(true);
      // Accepts more than one element with this text; a check for a single match would fail if the
      // page held it twice.
      expect(page.getByText(SOUND_UNDECODABLE_TEXT).elements().length).toBeGreaterThan(0);
      const video = playerVideo()!;
      const from = video.currentTime;
      // The picture must advance by more than a second after the notice has appeared, which shows
      // that the notice does not stop playback.
      await expect.poll(() => video.currentTime - from, { timeout: 5000 }).toBeGreaterThan(1);
      expect(video.paused).toBe(false);
      await openSheet("Audio");
      // The web engine lists no tracks here either, but noteFor tests for an undecodable sound
      // first, so this text wins over AUDIO_UNLISTED_TEXT.
      expect(sheetShown()).toEqual({ rows: [], note: SOUND_UNDECODABLE_TEXT });
    } finally {
      // Stopped in the finally block so that the watch ends even when an expectation above fails.
      expect(await watch.stop()).toBe(1);
    }
    // The element's own ranged reads of the file, and nothing of ours.
    const requests = await admin.requests({ since });
    expect(requests.every((r) => r.path === path)).toBe(true);
  });

  it("is not claimed for a movie whose sound plays", async () => {
    await play(movieMedia(PLAIN_MOVIE_ID, "mp4"));
    const video = playerVideo()!;
    // Plays one second past the point given by SOUND_CHECK_AFTER_S. Looking sooner would find no
    // notice simply because the check was not yet due.
    await expect
      .poll(() => video.currentTime, { timeout: 10_000 })
      .toBeGreaterThan(SOUND_CHECK_AFTER_S + 1);
    expect(isSoundNoticeShown()).toBe(false);
    await openSheet("Audio");
    // This movie has a sound, but the engine has no track lists for it, so the sheet says the
    // tracks can't be switched instead of claiming there are no others.
    expect(sheetShown()).toEqual({ rows: [], note: AUDIO_UNLISTED_TEXT });
  });
});

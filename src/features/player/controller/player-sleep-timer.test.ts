import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Episode } from "../../../data/models/episode.ts";
import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import { SeriesInfo } from "../../../data/models/series-info.ts";
import { episodeMedia } from "../episode-media.ts";
import { liveMedia, movie, showPicture, startRig, ticks, type Rig } from "./player-test-rig.ts";
import { stoppingText, type SleepChoice } from "./sleep-rules.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;

async function playing(media: PlayableMediaFields, durationMs = 0): Promise<Rig> {
  const rig = await startRig({ media });
  await showPicture(rig);
  if (durationMs > 0) rig.engine.emitDuration(durationMs);
  return rig;
}

/** Plays on for `n` seconds: the position moves with the clock, as the watchdog expects. */
async function playOn(rig: Rig, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const next = rig.engine.state.positionMs + SECOND;
    rig.engine.setPosition(next);
    await ticks(1);
    rig.engine.emitPosition(next);
  }
}

const sleep = (rig: Rig) => rig.controller.sleepTimer.getSnapshot();
const stopped = (rig: Rig) => rig.engine.ops.includes("stop");

describe("the sleep timer", () => {
  it.each([
    ["15 min on a movie", movie, (): SleepChoice => ({ kind: "minutes", minutes: 15 }), 15],
    ["90 min on a channel", liveMedia, (): SleepChoice => ({ kind: "minutes", minutes: 90 }), 90],
    [
      "the end of this programme",
      liveMedia,
      (): SleepChoice => ({ kind: "programme-end", endsAtMs: Date.now() + 20 * MINUTE }),
      20,
    ],
  ])(
    "%s: warns a minute before, then stops the stream and closes the player",
    async (_, media, choice, minutes) => {
      const rig = await playing(media, media === movie ? 120 * MINUTE : 0);
      rig.controller.sleepTimer.choose(choice());
      expect(sleep(rig).stage).toBe("counting");

      await playOn(rig, (minutes - 1) * 60 - 1);
      expect(sleep(rig).stage).toBe("counting");
      await playOn(rig, 1);
      expect(sleep(rig).stage).toBe("warning");
      expect(stoppingText(sleep(rig).msLeft!)).toBe("Stopping in 60 s");
      await playOn(rig, 59);
      expect(stopped(rig)).toBe(false);
      expect(rig.leaves).toBe(0);

      await playOn(rig, 1);
      await vi.advanceTimersByTimeAsync(0);
      expect(stopped(rig)).toBe(true);
      expect(rig.leaves).toBe(1);
      expect(sleep(rig).stage).toBe("off");
      if (media === movie) {
        expect(rig.store.saved.at(-1)).toMatchObject({
          id: movie.id,
          positionMs: minutes * MINUTE,
        });
      }
    },
  );

  it("Keep watching turns it off, and the stream plays on", async () => {
    const rig = await playing(movie, 120 * MINUTE);
    rig.controller.sleepTimer.choose({ kind: "minutes", minutes: 15 });
    await playOn(rig, 14 * 60 + 30);
    expect(sleep(rig).stage).toBe("warning");
    rig.controller.sleepTimer.keepWatching();
    expect(sleep(rig).stage).toBe("off");
    await playOn(rig, 5 * 60);
    expect(stopped(rig)).toBe(false);
    expect(rig.leaves).toBe(0);
  });

  it("set to the end of the movie, counts what is left of it, held by a pause, and runs out when it completes", async () => {
    const rig = await playing(movie, 10 * MINUTE);
    rig.engine.setPosition(7 * MINUTE);
    rig.engine.emitPosition(7 * MINUTE);
    rig.controller.sleepTimer.choose({ kind: "media-end" });
    expect(sleep(rig)).toMatchObject({ stage: "counting", msLeft: 3 * MINUTE });

    await playOn(rig, 2 * 60 + 10);
    expect(sleep(rig)).toMatchObject({ stage: "warning", msLeft: 50 * SECOND });
    rig.controller.togglePlay();
    rig.engine.emitPlaying(false);
    await ticks(5 * 60);
    expect(sleep(rig)).toMatchObject({ stage: "warning", msLeft: 50 * SECOND });
    expect(rig.leaves).toBe(0);

    rig.controller.togglePlay();
    rig.engine.emitPlaying(true);
    await playOn(rig, 20);
    rig.engine.emitCompleted();
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped(rig)).toBe(true);
    expect(rig.leaves).toBe(1);
  });

  it("set to the end of an episode, no next episode follows it", async () => {
    const first = new Episode({
      id: "101",
      episodeNum: 1,
      season: 1,
      title: "Pilot",
      containerExtension: "mkv",
    });
    const second = new Episode({
      id: "102",
      episodeNum: 2,
      season: 1,
      title: "The Call",
      containerExtension: "mkv",
    });
    const info = new SeriesInfo({
      name: "Night Shift",
      episodesBySeason: new Map([[1, [first, second]]]),
    });
    const url = (id: string, ext: string) => `https://tv.example/series/u/p/${id}.${ext}`;
    const mediaOf = (episode: Episode) =>
      episodeMedia({ seriesEpisodeUrl: url }, () => 0, {
        episode,
        seriesName: "Night Shift",
        genre: undefined,
        poster: undefined,
        seriesId: 40,
      });
    const rig = await startRig({
      media: mediaOf(first),
      nextEpisodes: { seriesInfo: async () => info, mediaFor: (r) => mediaOf(r.episode) },
    });
    await showPicture(rig);
    rig.engine.emitDuration(90 * SECOND);
    rig.controller.sleepTimer.choose({ kind: "media-end" });

    await playOn(rig, 89);
    expect(rig.view.nextEpisode).toBeUndefined();
    rig.engine.emitCompleted();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.leaves).toBe(1);
    // Only the first episode was ever opened.
    expect(rig.openedUrls).toHaveLength(1);
  });

  it("stops its tick with the player", async () => {
    const rig = await playing(movie, 120 * MINUTE);
    const before = vi.getTimerCount();
    rig.controller.sleepTimer.choose({ kind: "minutes", minutes: 30 });
    expect(vi.getTimerCount()).toBe(before + 1);
    rig.controller.sleepTimer.choose({ kind: "off" });
    expect(vi.getTimerCount()).toBe(before);
    rig.controller.sleepTimer.choose({ kind: "minutes", minutes: 30 });
    rig.controller.dispose();
    await ticks(31 * 60);
    expect(rig.leaves).toBe(0);
  });
});

/*
 * Checks when the next-episode card appears, counts down, pauses, vanishes and starts the
 * following episode, using a scripted engine and fake timers. A test builds a source with its
 * recorded calls, brings a player to its first picture with playing(), then moves through the
 * episode with at() for jumps and playOn() for playback in step with the clock. The results are
 * read from the view, the list of opened URLs and the saved records. The duration has to be
 * reported before the positions, because the last 30 s are measured back from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Episode } from "../../../data/models/episode.ts";
import { PlayableMedia } from "../../../data/models/playable-media.ts";
import { SeriesInfo } from "../../../data/models/series-info.ts";
import { episodeMedia, type EpisodeRequest } from "../episode-media.ts";
import type { NextEpisodeSource } from "./next-episode-offer.ts";
import { flush, movie, showPicture, startRig, ticks, type Rig } from "./player-test-rig.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const SERIES_ID = 40;
const SECOND = 1000;
const DURATION = 90 * SECOND;

/**
 * The id joins season, a zero and number: season 1, episode 2 gives "102", which the URLs carry as
 * text and the saved records as the number 102. Single-digit episode numbers keep this scheme
 * readable.
 */
function episode(season: number, n: number, title: string): Episode {
  return new Episode({
    id: `${season}0${n}`,
    episodeNum: n,
    season,
    title,
    containerExtension: "mkv",
  });
}

const s1e1 = episode(1, 1, "Night Shift - S01E01 - Pilot");
const s1e2 = episode(1, 2, "The Call");
// As the model names an episode the server left without a title.
const s2e1 = episode(2, 1, "Episode 1");

/** Season 1 of two episodes, then season 2 of one. */
const info = new SeriesInfo({
  name: "Night Shift",
  genre: "Drama",
  cover: "https://img.example/40.jpg",
  episodesBySeason: new Map([
    [1, [s1e1, s1e2]],
    [2, [s2e1]],
  ]),
});

const streamUrl = (id: string, ext: string) => `https://tv.example/series/u/p/${id}.${ext}`;

/** How the series page would play an episode of `info`. */
function mediaOf(listed: Episode): PlayableMedia {
  // The poster is left out here, so artwork found in the next episode's request must have come
  // from the fetched details.
  return episodeMedia({ seriesEpisodeUrl: streamUrl }, () => 0, {
    episode: listed,
    seriesName: "Night Shift",
    genre: "Drama",
    poster: undefined,
    seriesId: SERIES_ID,
  });
}

/** The app's source on a fixed answer: records every fetch, resumes from `resume`. */
function source(answer: () => Promise<SeriesInfo> = async () => info) {
  const fetches: number[] = [];
  const resume = new Map<number, number>();
  const requests: EpisodeRequest[] = [];
  const src: NextEpisodeSource = {
    seriesInfo: (seriesId) => {
      // Noted before the answer is produced, so a fetch that fails or stays pending is counted as
      // well.
      fetches.push(seriesId);
      return answer();
    },
    mediaFor: (request) => {
      requests.push(request);
      // The resume position is looked up when the media is built, so a test can fill the map after
      // creating the source. An episode without an entry starts at 0.
      return episodeMedia({ seriesEpisodeUrl: streamUrl }, (id) => resume.get(id) ?? 0, request);
    },
  };
  return { src, fetches, resume, requests };
}

async function playing(
  media: PlayableMedia,
  nextEpisodes: NextEpisodeSource | undefined,
): Promise<Rig> {
  const rig = await startRig({ media, nextEpisodes });
  await showPicture(rig);
  rig.engine.emitDuration(DURATION);
  return rig;
}

/** The viewer seeks: the engine reports `seconds` into the episode. */
function at(rig: Rig, seconds: number): void {
  rig.engine.emitPosition(seconds * SECOND);
}

/** Plays on for `n` seconds: the position moves with the clock, as the watchdog expects. */
async function playOn(rig: Rig, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Moved before the tick, so a check running on that tick sees progress and doesn't take it for
    // a stall. The position is then read afresh for the report, since the tick may have opened the
    // next episode.
    rig.engine.setPosition(rig.engine.state.positionMs + SECOND);
    await ticks(1);
    at(rig, rig.engine.state.positionMs / SECOND);
  }
}

/** The file plays out: its last position, then the end. */
function end(rig: Rig): void {
  at(rig, DURATION / SECOND);
  rig.engine.emitCompleted();
  rig.engine.emitPlaying(false);
}

const opensOf = (rig: Rig, url: string) => rig.openedUrls.filter((u) => u === url).length;

const URL_S1E1 = streamUrl("101", "mkv");
const URL_S1E2 = streamUrl("102", "mkv");
const URL_S2E1 = streamUrl("201", "mkv");

describe("the next-episode card", () => {
  it("counts down over the last 30 s and then plays the next episode in the same engine", async () => {
    const { src, fetches } = source();
    const rig = await playing(mediaOf(s1e1), src);
    expect(fetches).toEqual([SERIES_ID]);

    at(rig, 50);
    // Nine seconds on from 50 is 59, which leaves 31 s and no card. The next second leaves exactly
    // 30 s and shows it with 10 to go; 3, 6 and 1 more seconds use those up, so the switch comes
    // at 70 s.
    await playOn(rig, 9);
    expect(rig.view.nextEpisode).toBeUndefined();
    await playOn(rig, 1);
    expect(rig.view.nextEpisode).toEqual({
      line: "Next episode · S1:E2 · The Call",
      secondsLeft: 10,
    });
    await playOn(rig, 3);
    expect(rig.view.nextEpisode?.secondsLeft).toBe(7);
    await playOn(rig, 6);
    expect(rig.openedUrls).toEqual([URL_S1E1]);

    await playOn(rig, 1);
    // The finished episode's place is kept before its stream gives way to the next one's.
    expect(rig.store.saved.at(-1)).toEqual({ id: 101, positionMs: 70_000, durationMs: DURATION });
    expect(rig.openedUrls).toEqual([URL_S1E1, URL_S1E2]);
    // The same engine is handed the new URL; a release here would mean it had been torn down
    // between episodes.
    expect(rig.engine.ops).not.toContain("release");
    expect(rig.view).toMatchObject({
      title: "Night Shift — The Call",
      nextEpisode: undefined,
      position: 0,
      duration: 0,
      loadingLayerVisible: true,
      errorMessage: undefined,
    });
    // The details were fetched once, when the first episode started.
    expect(fetches).toEqual([SERIES_ID]);
  });

  it("offers the next season's first episode after a season's last, and nothing after the last", async () => {
    const { src, fetches } = source();
    const rig = await playing(mediaOf(s1e2), src);
    at(rig, 75);
    expect(rig.view.nextEpisode?.line).toBe("Next episode · S2:E1 · Episode 1");
    rig.controller.playNextEpisode();
    expect(rig.openedUrls).toEqual([URL_S1E2, URL_S2E1]);
    expect(rig.view.title).toBe("Night Shift — Episode 1");
    await flush();
    await showPicture(rig);
    rig.engine.emitDuration(DURATION);
    at(rig, 70);
    await playOn(rig, 10);
    end(rig);
    // Fifteen seconds outlast a ten-second countdown, so a hidden one would have opened something
    // by now.
    await ticks(15);
    expect(rig.view.nextEpisode).toBeUndefined();
    expect(rig.openedUrls).toEqual([URL_S1E2, URL_S2E1]);
    expect(fetches).toEqual([SERIES_ID]);
  });

  it("starts the next episode where it was left, with the series' artwork and history fields", async () => {
    const { src, resume, requests } = source();
    resume.set(102, 42_000);
    const rig = await playing(mediaOf(s1e1), src);
    at(rig, 80);
    rig.controller.playNextEpisode();
    expect(rig.engine.opens.at(-1)).toMatchObject({ url: URL_S1E2, startMs: 42_000 });
    expect(requests).toEqual([
      {
        episode: s1e2,
        seriesName: "Night Shift",
        genre: "Drama",
        poster: "https://img.example/40.jpg",
        seriesId: SERIES_ID,
      },
    ]);
    // From now on the new episode's record is written.
    await flush();
    await showPicture(rig);
    rig.engine.emitDuration(DURATION);
    at(rig, 42);
    await playOn(rig, 5);
    expect(rig.store.saved.at(-1)).toEqual({ id: 102, positionMs: 47_000, durationMs: DURATION });
    rig.controller.dispose();
    await flush();
    // One bump for the whole session, although it played two episodes.
    expect(rig.watchRevisionBumps).toBe(1);
  });

  it("holds the countdown while the viewer has paused", async () => {
    const rig = await playing(mediaOf(s1e1), source().src);
    at(rig, 60);
    await playOn(rig, 2);
    rig.controller.togglePlay();
    rig.engine.emitPlaying(false);
    // Three times the length of a full countdown, yet the card stays at the 8 it showed when
    // playback was paused.
    await ticks(30);
    expect(rig.view.nextEpisode?.secondsLeft).toBe(8);
    expect(opensOf(rig, URL_S1E2)).toBe(0);
    rig.controller.togglePlay();
    rig.engine.emitPlaying(true);
    await playOn(rig, 8);
    expect(opensOf(rig, URL_S1E2)).toBe(1);
  });

  it("keeps counting after the file has ended", async () => {
    const rig = await playing(mediaOf(s1e1), source().src);
    at(rig, 84);
    // The card appears at 84 s with 10 to go, and six seconds later the file ends with 4 left. The
    // engine then reports that it isn't playing, as it does after a pause, but this must not hold
    // the countdown: it runs out on the fourth tick.
    await playOn(rig, 6);
    end(rig);
    await ticks(3);
    expect(opensOf(rig, URL_S1E2)).toBe(0);
    await ticks(1);
    expect(opensOf(rig, URL_S1E2)).toBe(1);
  });

  it("goes when the viewer seeks back out of the last 30 s, and comes back afresh", async () => {
    const rig = await playing(mediaOf(s1e1), source().src);
    at(rig, 60);
    await playOn(rig, 4);
    at(rig, 30);
    expect(rig.view.nextEpisode).toBeUndefined();
    // The abandoned countdown had 6 s left and would have run out during these 20. Going back in
    // at 65 s must show a full 10.
    await playOn(rig, 20);
    at(rig, 65);
    expect(rig.view.nextEpisode?.secondsLeft).toBe(10);
    expect(opensOf(rig, URL_S1E2)).toBe(0);
  });

  it("is gone for the rest of the episode once cancelled", async () => {
    const rig = await playing(mediaOf(s1e1), source().src);
    at(rig, 60);
    rig.controller.cancelNextEpisode();
    expect(rig.view.nextEpisode).toBeUndefined();
    at(rig, 20);
    // Seeking out of the last 30 s and in again brings back a card that was merely left, but not
    // one that was cancelled.
    at(rig, 75);
    await playOn(rig, 15);
    end(rig);
    await ticks(15);
    expect(rig.view.nextEpisode).toBeUndefined();
    expect(opensOf(rig, URL_S1E2)).toBe(0);
  });

  it("shows once the details arrive when the episode already stands in its last 30 s", async () => {
    let answer: (value: SeriesInfo) => void = () => undefined;
    const late = new Promise<SeriesInfo>((resolve) => (answer = resolve));
    const rig = await playing(mediaOf(s1e1), source(() => late).src);
    at(rig, 70);
    expect(rig.view.nextEpisode).toBeUndefined();
    // No new position is reported after this: the arrival of the details alone must bring up the
    // card, with a full countdown although 10 s of the stretch have passed.
    answer(info);
    await flush();
    expect(rig.view.nextEpisode?.secondsLeft).toBe(10);
  });

  // The table is built while tests are collected, before the fake timers are installed. The
  // failing source therefore wraps its rejection in a function, so the promise is created when the
  // player fetches and doesn't reject unhandled beforehand.
  it.each([
    {
      what: "the details fail",
      media: mediaOf(s1e1),
      src: source(() => Promise.reject(new Error("HTTP 500"))).src,
    },
    { what: "the episode is the last of the last season", media: mediaOf(s2e1), src: source().src },
    { what: "the player has no source", media: mediaOf(s1e1), src: undefined },
    {
      what: "the episode has no series",
      media: mediaOf(s1e1).with({ seriesId: undefined }),
      src: source().src,
    },
  ])("shows nothing when $what", async ({ media, src }) => {
    const rig = await playing(media, src);
    at(rig, 65);
    await playOn(rig, 25);
    end(rig);
    await ticks(15);
    expect(rig.view.nextEpisode).toBeUndefined();
    expect(rig.openedUrls).toEqual([media.url]);
  });

  it("never asks for a movie's series", async () => {
    const { src, fetches } = source();
    const rig = await playing(movie, src);
    at(rig, 80);
    expect(fetches).toEqual([]);
    expect(rig.view.nextEpisode).toBeUndefined();
  });

  it("plays nothing more once the viewer closes during the countdown", async () => {
    const rig = await playing(mediaOf(s1e1), source().src);
    at(rig, 60);
    await playOn(rig, 2);
    await rig.controller.close();
    // The countdown had 8 s left at the close, so 20 s would have let it run out. Asking for the
    // next episode directly afterwards must have no effect either.
    await ticks(20);
    rig.controller.playNextEpisode();
    expect(rig.openedUrls).toEqual([URL_S1E1]);
    expect(rig.view.nextEpisode).toBeUndefined();
  });
});

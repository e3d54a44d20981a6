/**
 * The demo service read by a client nobody here wrote (@iptv/xtream-api, a devDependency for
 * this test only): its answers must make sense to other clients too, on every panel.
 */
import { Xtream } from "@iptv/xtream-api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KNOWN_IDS, MULTI_TRACK_MOVIE_NAME } from "../index.ts";
import { rawRequest, startTestServer, type TestServer } from "../test-server.ts";

// The suite runs whole for each name in the list, with a server of its own each time. The name is
// a literal type here, so the comparisons with "default" and "modern" below are checked by the
// compiler.
describe.each(["default", "classic", "modern"] as const)(
  "@iptv/xtream-api against the %s panel",
  (panel) => {
    let server: TestServer;
    let xtream: Xtream;
    // The client needs the address of the running server, so it can be built only once the start
    // has been awaited.
    beforeAll(async () => {
      server = await startTestServer({ panel });
      xtream = new Xtream({ url: server.url, username: "demo", password: "demo" });
    });
    afterAll(() => server.close());

    it("reads the profile and the server's info, which come as the sign-in answer", async () => {
      // Both are actions the panels do not know; the default profile answers them with [].
      if (panel === "default") return;
      expect(await xtream.getProfile()).toMatchObject({ username: "demo", status: "Active" });
      expect(await xtream.getServerInfo()).toMatchObject({ server_protocol: "http" });
    });

    it("reads categories and a category's channels, movies and series", async () => {
      const { catalogue } = server.server;
      expect(await xtream.getChannelCategories()).toHaveLength(catalogue.liveCategories.length);
      const [firstLive] = catalogue.liveCategories;
      // Asking for the first category and then expecting the known first channel at index 0 ties
      // the two together: that channel must lead that category in the catalogue.
      const channels = await xtream.getChannels({ categoryId: firstLive!.category_id });
      expect(channels[0]).toMatchObject({ stream_id: KNOWN_IDS.firstChannelId });
      const movies = await xtream.getMovies();
      expect(movies[0]).toMatchObject({ stream_id: KNOWN_IDS.firstMovieId });
      expect(await xtream.getShows()).toHaveLength(catalogue.series.length);
    });

    it("reads a movie, a series with its episodes and both guides", async () => {
      const movie = await xtream.getMovie({ movieId: KNOWN_IDS.firstMovieId });
      expect(movie.movie_data).toMatchObject({ name: MULTI_TRACK_MOVIE_NAME });
      const show = await xtream.getShow({ showId: KNOWN_IDS.specialsSeriesId });
      expect(show.info).toMatchObject({ name: expect.any(String) });
      // Object.keys counts the seasons whether a panel sends the episodes as an object or as a
      // list, as it returns the indexes of a list. A missing member counts as 0 and fails.
      expect(Object.keys(show.episodes ?? {}).length).toBeGreaterThan(1);
      const short = await xtream.getShortEPG({ channelId: KNOWN_IDS.firstChannelId, limit: 3 });
      expect(short.epg_listings.length).toBeGreaterThan(0);
      const full = await xtream.getFullEPG({ channelId: KNOWN_IDS.firstChannelId });
      // The short guide is limited to 3 entries, so the full one must hold more than the short one
      // returned.
      expect(full.epg_listings.length).toBeGreaterThan(short.epg_listings.length);
    });

    it("makes stream URLs the demo serves", async () => {
      // With redirects on (the modern panel), the URL answers with where to go.
      const url = xtream.generateStreamUrl({
        type: "channel",
        streamId: KNOWN_IDS.firstChannelId,
        extension: "ts",
      });
      // HEAD asks for the status without the stream itself. The redirect has to reach the test
      // unfollowed, or the modern panel's 302 could not be seen.
      const res = await rawRequest(url!, { method: "HEAD" });
      expect(res.status).toBe(panel === "modern" ? 302 : 200);
    });
  },
);

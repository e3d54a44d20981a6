/*
 * Checks replay of past programmes: which channels keep an archive, how the guide marks
 * programmes, how wall clocks are read and what /timeshift/ paths answer. Two servers on one
 * frozen clock, in Berlin and New York, serve most tests, so the same start text can mean two
 * different moments. Expected channels come from a catalogue generated here with the small preset
 * and default seed, which has to match the one the servers use. Media calls, open connections and
 * fault rules outlive a test on these shared servers, so the tests that touch them clear them,
 * release them or let them run out.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SEED, generateCatalogue, PRESETS, type JsonRecord } from "./catalogue.ts";
import { KNOWN_IDS } from "./index.ts";
import { panelTime, unixOfWallClock } from "./server-time-zone.ts";
import { eventually, startTestServer, type TestServer } from "./test-server.ts";

// 2025-06-01 12:00:07 UTC, 14:00:07 in Berlin; the clock moves only when a test moves it.
const clock = Date.UTC(2025, 5, 1, 12, 0, 7);
/**
 * In seconds, because guide timestamps are Unix seconds, unlike the millisecond clock above.
 */
const DAY = 86_400;
let berlin: TestServer;
let newYork: TestServer;

beforeAll(async () => {
  // The first server gets no zone: the tests below count on the default being Europe/Berlin.
  [berlin, newYork] = await Promise.all([
    startTestServer({ now: () => clock }),
    startTestServer({ now: () => clock, timeZone: "America/New_York" }),
  ]);
});
afterAll(() => Promise.all([berlin.close(), newYork.close()]));

const first = KNOWN_IDS.firstChannelId;
const catalogue = generateCatalogue(PRESETS.small, DEFAULT_SEED);

describe("archive channels", () => {
  it("are a share of the channels, kept 1 to 7 days, the same for the same seed", () => {
    // The small preset has 126 channels (120 generated, 2 refused, 4 adult), so between 26 and 62
    // of them must keep an archive.
    const archived = catalogue.channels.filter((c) => c.archiveDays > 0);
    expect(archived.length).toBeGreaterThan(catalogue.channels.length / 5);
    expect(archived.length).toBeLessThan(catalogue.channels.length / 2);
    // Needs a seed under which all seven lengths turn up; the order in a set does not matter.
    expect(new Set(archived.map((c) => c.archiveDays))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
    expect(catalogue.channel(first)?.archiveDays).toBe(3);
    const again = generateCatalogue(PRESETS.small, DEFAULT_SEED);
    expect(again.channels.map((c) => c.archiveDays)).toEqual(
      catalogue.channels.map((c) => c.archiveDays),
    );
  });

  it.each(["default", "classic", "modern"] as const)(
    "are listed with tv_archive and tv_archive_duration by the %s panel",
    async (panel) => {
      // The panel is chosen at start, so this test needs a server of its own, closed even when an
      // expectation fails.
      const t = await startTestServer({ panel });
      try {
        const res = await t.api({ action: "get_live_streams" });
        const listed = (await res.json()) as JsonRecord[];
        for (const record of listed) {
          // A panel may write these members as numbers or as texts, so they are converted before
          // comparing.
          const days = t.server.catalogue.channel(Number(record.stream_id))?.archiveDays;
          expect([Number(record.tv_archive), Number(record.tv_archive_duration)]).toEqual([
            days! > 0 ? 1 : 0,
            days,
          ]);
        }
      } finally {
        await t.close();
      }
    },
  );

  it("mark the ended programmes within their window as replayable in the full guide", async () => {
    const nowSeconds = Math.floor(clock / 1000);
    // One channel with three days of archive, one with a single day and one with none.
    for (const channel of [first, oneDayChannel().id, withoutArchive().id]) {
      const days = berlin.server.catalogue.channel(channel)!.archiveDays;
      const res = await berlin.api({ action: "get_simple_data_table", stream_id: channel });
      const { epg_listings: listings } = (await res.json()) as { epg_listings: JsonRecord[] };
      expect(listings.length).toBeGreaterThan(0);
      for (const l of listings) {
        const start = Number(l.start_timestamp);
        const hasEnded = Number(l.stop_timestamp) <= nowSeconds;
        // The start decides, not the end: with three days, a programme that began before
        // 2025-05-29 12:00:07 UTC is out even if it ended after that. One ending exactly now
        // already counts as ended.
        const isInWindow = start >= nowSeconds - days * DAY;
        expect(l.has_archive).toBe(days > 0 && hasEnded && isInWindow ? 1 : 0);
      }
    }
  });
});

/** A channel with a guide and exactly one day of archive, and one with a guide and none. */
function oneDayChannel() {
  // A guide is required because the test above expects listings for the channel.
  return catalogue.channels.find((c) => c.archiveDays === 1 && c.epgChannelId)!;
}
function withoutArchive() {
  return catalogue.channels.find((c) => c.archiveDays === 0 && c.epgChannelId)!;
}

describe("the server's time zone", () => {
  it.each([
    ["Europe/Berlin", "2025-06-01 14:00:07"],
    ["America/New_York", "2025-06-01 08:00:07"],
  ])("%s is named in server_info and its time_now", async (zone, timeNow) => {
    const t = zone === "Europe/Berlin" ? berlin : newYork;
    const { server_info } = (await (await t.api({})).json()) as { server_info: JsonRecord };
    expect(server_info).toMatchObject({ timezone: zone, time_now: timeNow });
  });

  it.each([
    // 2025-03-30 02:30 never happens in Berlin (02:00 becomes 03:00): 03:30 summer time is meant.
    ["spring gap", { year: 2025, month: 3, day: 30, hour: 2, minute: 30 }, "2025-03-30 01:30:00"],
    // 2025-10-26 02:30 happens twice; the first, still in summer time, is meant.
    [
      "autumn repeat",
      { year: 2025, month: 10, day: 26, hour: 2, minute: 30 },
      "2025-10-26 00:30:00",
    ],
    ["winter", { year: 2025, month: 1, day: 15, hour: 20, minute: 0 }, "2025-01-15 19:00:00"],
  ])("reads a Berlin wall clock in the %s", (_case, wall, utc) => {
    const seconds = unixOfWallClock({ ...wall, second: 0 }, "Europe/Berlin");
    // Comparing in UTC tells the candidates apart: in October the first 02:30 (UTC+2) is 00:30,
    // the second (UTC+1) would be 01:30.
    expect(panelTime(seconds, "UTC")).toBe(utc);
  });

  it("refuses to start with a zone the platform does not know", async () => {
    await expect(startTestServer({ timeZone: "Mars/Olympus" })).rejects.toThrow(RangeError);
  });
});

/** GET a stream path; the body is not waited for. */
function status(t: TestServer, path: string): Promise<number> {
  // Resolves with the status once the headers arrive, then drops the request, since a stream may
  // never end by itself.
  return new Promise((resolve, reject) => {
    const req = request(`${t.url}${path}`, (res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on("error", (error) => {
      if (!req.destroyed) reject(error);
    });
    req.end();
  });
}

describe("the timeshift endpoint", () => {
  // The password goes in as given, so a caller has to escape a slash in it.
  const path = (start: string, id: number = first, user = "demo", pass = "demo", minutes = 60) =>
    `/timeshift/${user}/${pass}/${minutes}/${start}/${id}.ts`;

  // The clock stands at 12:00:07 UTC. The text 12-00 is 10:00 UTC in Berlin, two hours ago, but
  // 16:00 UTC in New York, still to come. Three days back from 14:00:07 in Berlin lies between
  // 13-59 and 14-01, and 13-00 the day before is 25 hours back, too old for a one-day archive.
  it.each([
    ["two hours ago in Berlin", "berlin", path("2025-06-01:12-00"), 200],
    ["the same text is in the future in New York", "newYork", path("2025-06-01:12-00"), 404],
    ["two hours ago in New York", "newYork", path("2025-06-01:06-00"), 200],
    ["just inside three days", "berlin", path("2025-05-29:14-01"), 200],
    ["just outside three days", "berlin", path("2025-05-29:13-59"), 404],
    ["a channel without archive", "berlin", path("2025-06-01:12-00", withoutArchive().id), 404],
    ["beyond a one-day archive", "berlin", path("2025-05-31:13-00", oneDayChannel().id), 404],
    ["an unknown channel", "berlin", path("2025-06-01:12-00", 5), 404],
    ["a date that does not exist", "berlin", path("2025-02-30:12-00"), 404],
    ["no minutes", "berlin", path("2025-06-01:12-00", first, "demo", "demo", 0), 404],
    ["a start written otherwise", "berlin", path("2025-06-01T12:00"), 404],
    ["the escaped colon", "berlin", path("2025-06-01%3A12-00"), 200],
    ["unknown credentials", "berlin", path("2025-06-01:12-00", first, "demo", "nope"), 401],
    ["a banned account", "berlin", path("2025-06-01:12-00", first, "banned", "banned"), 403],
    [
      "a password whose slash travels escaped",
      "berlin",
      path("2025-06-01:12-00", first, "slash", "s3cr3t+Pässwörd%2F&x"),
      200,
    ],
  ])("answers %s", async (_case, zone, streamPath, expected) => {
    expect(await status(zone === "berlin" ? berlin : newYork, streamPath)).toBe(expected);
  });

  it("streams the channel with the asked start and the server's zone, logged", async () => {
    berlin.media.calls.length = 0;
    const streamPath = path("2025-06-01:11-30");
    expect(await status(berlin, streamPath)).toBe(200);
    // The start is handed on as the text from the path, together with the zone needed to read it.
    // The name is trimmed because titles may end in a space.
    expect(berlin.media.calls.at(-1)?.args).toEqual([
      first,
      expect.stringContaining(catalogue.channel(first)!.name.trim()),
      "2025-06-01:11-30",
      "Europe/Berlin",
    ]);
    const log = (await (await berlin.admin("GET", "requests?path=/timeshift/")).json()) as {
      path: string;
      account: string;
      status: number;
    }[];
    expect(log.at(-1)).toMatchObject({ path: streamPath, account: "demo", status: 200 });
  });

  it("holds a connection while it streams, as a live stream does", async () => {
    // Resolves with a function that releases the connection. The data handler keeps the body
    // flowing, so the stream stays open meanwhile.
    const opened = await new Promise<() => void>((resolve) => {
      const req = request(
        `${berlin.url}${path("2025-06-01:12-00", first, "solo", "solo")}`,
        (res) => {
          res.on("data", () => undefined);
          res.on("error", () => undefined);
          resolve(() => req.destroy());
        },
      );
      req.on("error", () => undefined);
      req.end();
    });
    // One open stream uses up this account's allowance, so a second is refused whether it is
    // timeshift or live.
    expect(await status(berlin, path("2025-06-01:12-30", first, "solo", "solo"))).toBe(403);
    expect(await status(berlin, `/live/solo/solo/${first}.ts`)).toBe(403);
    opened();
    // The server notices the dropped connection a little later, so the path is asked again until
    // it is free.
    await eventually(
      async () => (await status(berlin, path("2025-06-01:12-30", first, "solo", "solo"))) === 200,
    );
  });

  it("takes fault rules of its own", async () => {
    // With times at 1 the first timeshift request uses the rule up, which leaves nothing behind
    // for other requests to this channel.
    await berlin.admin("POST", "faults", { on: "timeshift", id: first, status: 503, times: 1 });
    expect(await status(berlin, path("2025-06-01:12-00"))).toBe(503);
    expect(await status(berlin, `/live/demo/demo/${first}.ts`)).toBe(200);
    expect(await status(berlin, path("2025-06-01:12-00"))).toBe(200);
  });
});

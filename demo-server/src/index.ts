/**
 * The demo Xtream-style service: player API, artwork and streams for the app, its tests and
 * its benchmarks, plus an admin API that steers faults and reports what the server saw.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { AccountBook } from "./accounts.ts";
import { ADMIN_PREFIX, serveAdmin } from "./admin-api.ts";
import { serveArtwork } from "./artwork.ts";
import {
  DEFAULT_SEED,
  EPISODE_ID_BASE,
  FIRST_CHANNEL_ID,
  FIRST_MOVIE_ID,
  FIRST_SERIES_ID,
  generateCatalogue,
  PRESETS,
  SHUFFLED_SEASONS_SERIES_ID,
  SPECIALS_SERIES_ID,
  type Catalogue,
} from "./catalogue.ts";
import { ConnectionTracker } from "./connections.ts";
import { FaultBook } from "./faults.ts";
import { createMediaService, defaultMediaCacheDir } from "./media/index.ts";
import { applyCors, requestBase, sendErrorPage, sendText, waitUnlessGone } from "./http-util.ts";
import { requestParams, serveXmltv, servePlaylist, shortLivePath } from "./panels/extra-routes.ts";
import { panelProfile } from "./panels/index.ts";
import { PlayerApi } from "./player-api.ts";
import { startRedirectListeners, type RedirectListeners } from "./redirects.ts";
import { LOCKED_CHANNEL_ID, MISSING_CHANNEL_ID } from "./refused-channels.ts";
import { RequestLog, type RequestLogEntry } from "./request-log.ts";
import { ServerClock } from "./server-clock.ts";
import { checkedTimeZone, DEFAULT_SERVER_TIME_ZONE } from "./server-time-zone.ts";
import { applyResponseFaults } from "./response-faults.ts";
import { serveStream } from "./streams.ts";
import {
  AC3_MOVIE_ID,
  MULTI_TRACK_MOVIE_ID,
  type DemoServerOptions,
  type RunningDemoServer,
} from "./types.ts";

export { DEMO_ACCOUNTS, type DemoAccount } from "./accounts.ts";
export {
  DEFAULT_SEED,
  EPISODE_ID_BASE,
  FIRST_CHANNEL_ID,
  FIRST_MOVIE_ID,
  FIRST_SERIES_ID,
  generateCatalogue,
  MULTI_TRACK_MOVIE_NAME,
  PRESETS,
  SHUFFLED_SEASONS_SERIES_ID,
  SPECIALS_SERIES_ID,
} from "./catalogue.ts";
export { HLS_LINGER_MS } from "./connections.ts";
export { DEFAULT_SERVER_TIME_ZONE } from "./server-time-zone.ts";
export { PANEL_NAMES, type PanelName } from "./panels/index.ts";
export type { FaultSettings } from "./faults.ts";
export { STREAM_REDIRECTS, type StreamRedirects } from "./redirects.ts";
export type { RequestLogEntry } from "./request-log.ts";
export { AC3_MOVIE_ID, HLS_SEGMENT_NAME, MULTI_TRACK_MOVIE_ID } from "./types.ts";
export type { DemoServerOptions, MediaService, RunningDemoServer } from "./types.ts";
export type { LiveVariant } from "./media/index.ts";

/** Ids of items tests can count on, whatever the preset and seed. */
export const KNOWN_IDS = {
  firstChannelId: FIRST_CHANNEL_ID,
  firstMovieId: FIRST_MOVIE_ID,
  multiTrackMovieId: MULTI_TRACK_MOVIE_ID,
  /** Listed last in the first movie category; its MP4 has AC-3 sound. */
  ac3MovieId: AC3_MOVIE_ID,
  firstSeriesId: FIRST_SERIES_ID,
  shuffledSeasonsSeriesId: SHUFFLED_SEASONS_SERIES_ID,
  specialsSeriesId: SPECIALS_SERIES_ID,
  /** The first episode of the first series (listed first, under season "2"); an mp4. */
  firstEpisodeId: String(EPISODE_ID_BASE + 1),
  /** Listed in the last live category; its streams answer 404. */
  missingChannelId: MISSING_CHANNEL_ID,
  /** Listed in the last live category; its streams answer 401. */
  lockedChannelId: LOCKED_CHANNEL_ID,
} as const;

/** The modern panels hand a new viewer a few seconds of a channel at once. */
const MODERN_BURST_SECONDS = 3;

/** The API parameters that name the item an action is about, for per-item fault rules. */
const ITEM_PARAMETERS = ["vod_id", "series_id", "stream_id", "category_id"];

export interface DemoServer extends RunningDemoServer {
  catalogue: Catalogue;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const now = options.now ?? Date.now;
  const timeZone = checkedTimeZone(options.timeZone ?? DEFAULT_SERVER_TIME_ZONE);
  const host = options.host ?? "127.0.0.1";
  const sizes = { ...PRESETS[options.preset ?? "small"], ...options.sizes };
  const catalogue = generateCatalogue(sizes, options.seed ?? DEFAULT_SEED);
  const panel = options.panel ?? "default";
  const media =
    options.media ??
    createMediaService({
      cacheDir: options.mediaCacheDir ?? defaultMediaCacheDir,
      multiTrackMovieIds: [MULTI_TRACK_MOVIE_ID],
      ac3MovieIds: [AC3_MOVIE_ID],
      liveBurstSeconds: options.liveBurstSeconds ?? (panel === "modern" ? MODERN_BURST_SECONDS : 0),
      liveVariants: options.liveVariants,
    });
  // Making the clips starts now; streams wait for them, the API answers at once. A failed
  // run is tried again by the next stream request.
  media.ready().catch(() => undefined);

  const clock = new ServerClock(now);
  const accounts = new AccountBook(Math.floor(now() / 1000), clock.now);
  const connections = new ConnectionTracker(now);
  const faults = new FaultBook();
  const log = new RequestLog();
  let port = 0;
  const profile = panelProfile(panel, catalogue);
  const api = new PlayerApi({
    catalogue,
    accounts,
    connections,
    now: clock.now,
    port: () => port,
    profile,
    timeZone,
  });
  // Listening on every interface: the server still calls itself by its loopback address.
  const urlHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  const urlOf = (p: number) => `http://${urlHost.includes(":") ? `[${urlHost}]` : urlHost}:${p}`;
  const ownUrl = () => urlOf(port);
  // Real panels send no CORS headers and the modern ones redirect their streams.
  const hasCors = options.cors ?? panel === "default";
  const redirectMode = options.redirects ?? (panel === "modern" ? "relative-segments" : "none");
  let redirects: RedirectListeners | undefined;

  const streamContext = {
    catalogue,
    accounts,
    connections,
    faults,
    media: () => media.ready().then(() => media),
    now: clock.now,
    timeZone,
  };

  const serveApi = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    entry: RequestLogEntry | undefined,
  ) => {
    const q = url.searchParams;
    const account = accounts.find(q.get("username") ?? "", q.get("password") ?? "");
    if (entry && account) entry.account = account.username;
    const itemId = ITEM_PARAMETERS.map((name) => q.get(name)).find((v) => v !== null);
    const fault = faults.take({
      on: "api",
      action: q.get("action") ?? "",
      id: itemId ?? undefined,
      user: account?.username,
    });
    if (fault) {
      if (entry) entry.fault = fault.ref;
      if (!(await waitUnlessGone(res, fault.delayMs ?? 0))) return;
      if (fault.status !== undefined) return sendErrorPage(res, fault.status, fault.body);
      applyResponseFaults(res, fault);
    }
    await api.answer(req, res, url, requestBase(req, ownUrl()), fault);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://demo.invalid");
    const path = url.pathname;
    const isAdmin = path.startsWith(ADMIN_PREFIX);
    const entry = isAdmin ? undefined : log.record(req, res, url, now());
    if ((hasCors || isAdmin) && applyCors(req, res, options.allowedOrigins)) return;
    if (isAdmin) {
      return serveAdmin(req, res, url, {
        accounts,
        clock,
        connections,
        faults,
        log,
        catalogue,
        known: KNOWN_IDS,
      });
    }
    if (path === "/player_api.php" || path === "/get.php" || path === "/xmltv.php") {
      // Panels take the credentials and the action from a POST form as well.
      const withForm = new URL(url);
      withForm.search = (await requestParams(req, url)).toString();
      if (path === "/player_api.php") return serveApi(req, res, withForm, entry);
      const extras = { catalogue, accounts, now };
      const base = requestBase(req, ownUrl());
      if (path === "/get.php") return servePlaylist(res, withForm.searchParams, base, extras);
      return serveXmltv(res, withForm.searchParams, base, extras);
    }
    if (serveArtwork(req, res, path, catalogue)) return;
    const streamPath = shortLivePath(path) ?? path;
    if (redirects?.redirect(res, streamPath, entry)) return;
    if (await serveStream(req, res, streamPath, streamContext, entry)) return;
    if (path === "/") return sendText(res, 200, "Demo Xtream-style service\n");
    sendText(res, 404, "Not Found");
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error("demo server:", error);
      if (!res.headersSent) sendText(res, 500, "Internal Server Error");
      else res.destroy();
    });
  });
  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once("error", rejectListen);
      server.listen(options.port ?? 0, host, () => {
        server.off("error", rejectListen);
        resolveListen();
      });
    });
  } catch (error) {
    // The port was taken: stop the clip encoders that ready() may have started.
    await media.close();
    throw error;
  }
  port = (server.address() as AddressInfo).port;

  if (redirectMode !== "none") {
    try {
      redirects = await startRedirectListeners({
        mode: redirectMode,
        host,
        streamsPort: options.streamsPort,
        segmentsPort: options.segmentsPort,
        urlOf,
        accountOf: (user, pass) => accounts.find(user, pass)?.username,
        handle: async (req, res, listener, panelPath) => {
          const url = new URL(req.url ?? "/", "http://demo.invalid");
          const entry = log.record(req, res, url, now());
          entry.listener = listener;
          if (hasCors && applyCors(req, res, options.allowedOrigins)) return;
          const path = panelPath();
          if (path === undefined) return;
          if (!(await serveStream(req, res, path, streamContext, entry))) {
            sendText(res, 404, "Not Found");
          }
        },
      });
    } catch (error) {
      await new Promise<void>((done) => server.close(() => done()));
      await media.close();
      throw error;
    }
  }

  let closing: Promise<void> | undefined;
  return {
    url: ownUrl(),
    port,
    panel,
    streamsUrl: redirects?.streamsUrl,
    segmentsUrl: redirects?.segmentsUrl,
    catalogue,
    close() {
      closing ??= (async () => {
        const closed = new Promise<void>((done) => server.close(() => done()));
        server.closeAllConnections();
        await Promise.all([closed, redirects?.close()]);
        await media.close();
      })();
      return closing;
    },
  };
}

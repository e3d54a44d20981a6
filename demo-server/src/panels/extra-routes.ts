/**
 * What panels serve besides player_api.php: the M3U playlist (get.php), the XMLTV guide
 * (xmltv.php), the short live URL /USER/PASS/ID, and credentials sent by POST.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AccountBook, DemoAccount } from "../accounts.ts";
import type { Catalogue, CategoryRecord, LiveChannel } from "../catalogue.ts";
import { programmesBetween } from "../epg.ts";
import { readBody, sendText, writeChunks } from "../http-util.ts";
import { ART_BASE } from "../json-text.ts";

/** Form bodies larger than this are no credentials. */
const FORM_LIMIT_BYTES = 16 * 1024;
/** Items per written chunk; the loop yields between chunks so streams keep flowing. */
const CHUNK_ITEMS = 500;
/** The XMLTV guide covers this much before and after now. */
const XMLTV_PAST_SECONDS = 2 * 3600;
const XMLTV_AHEAD_SECONDS = 24 * 3600;

/**
 * The request's parameters: the query's, and those of a form body sent by POST, which win
 * (PHP's $_REQUEST lets POST override GET). Anything but a form body is ignored.
 */
export async function requestParams(req: IncomingMessage, url: URL): Promise<URLSearchParams> {
  const params = new URLSearchParams(url.searchParams);
  const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (req.method !== "POST" || type !== "application/x-www-form-urlencoded") return params;
  const body = await readBody(req, FORM_LIMIT_BYTES);
  for (const [name, value] of new URLSearchParams(body)) params.set(name, value);
  return params;
}

const RESERVED_FIRST_PARTS = new Set(["live", "movie", "series", "art", "__admin"]);
const SHORT_LIVE = /^\/([^/]+)\/([^/]+)\/([0-9]+)(?:\.ts)?$/;

/** /USER/PASS/ID (the classic panels' short live URL) as the /live/ path it stands for. */
export function shortLivePath(path: string): string | undefined {
  const match = SHORT_LIVE.exec(path);
  if (!match || RESERVED_FIRST_PARTS.has(match[1]!)) return undefined;
  return `/live/${match[1]}/${match[2]}/${match[3]}.ts`;
}

export interface ExtraRoutesContext {
  catalogue: Catalogue;
  accounts: AccountBook;
  now: () => number;
}

/** Checks the credentials as the stream URLs do; undefined when an answer went out. */
function signedIn(
  res: ServerResponse,
  accounts: AccountBook,
  params: URLSearchParams,
): DemoAccount | undefined {
  const account = accounts.find(params.get("username") ?? "", params.get("password") ?? "");
  const status = account && accounts.status(account);
  if (!account) sendText(res, 401, "Unauthorized");
  else if (status !== "Active") {
    sendText(res, 403, `Forbidden: account ${String(status).toLowerCase()}`);
  } else return account;
  return undefined;
}

const attribute = (text: string) => text.replace(/"/g, "'").replace(/[\r\n]+/g, " ");
const titleText = (text: string) => text.replace(/[\r\n]+/g, " ").trim();
const artOf = (value: unknown, base: string) =>
  typeof value === "string" ? value.replace(ART_BASE, base) : "";

async function* inChunks<T>(items: readonly T[], line: (item: T) => string | undefined) {
  for (let start = 0; start < items.length; start += CHUNK_ITEMS) {
    let text = "";
    for (const item of items.slice(start, start + CHUNK_ITEMS)) text += line(item) ?? "";
    yield Buffer.from(text);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * get.php: every channel, movie and episode of the account as an M3U playlist. "type=m3u_plus"
 * adds the tvg-* and group-title attributes, "output" picks the live form ("ts", the default,
 * or "m3u8"/"hls").
 */
export async function servePlaylist(
  res: ServerResponse,
  params: URLSearchParams,
  base: string,
  ctx: ExtraRoutesContext,
): Promise<void> {
  const account = signedIn(res, ctx.accounts, params);
  if (!account) return;
  const isPlus = params.get("type") === "m3u_plus";
  const output = params.get("output") ?? "ts";
  const liveExtension = output === "m3u8" || output === "hls" ? "m3u8" : "ts";
  const auth = `${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}`;
  const { catalogue } = ctx;
  const groups = (categories: readonly CategoryRecord[]) =>
    new Map(categories.map((c) => [c.category_id, c.category_name]));
  const liveGroups = groups(catalogue.liveCategories);
  const vodGroups = groups(catalogue.vodCategories);
  const seriesGroups = groups(catalogue.seriesCategories);
  const entry = (name: string, url: string, tvg: { id: string; logo: string; group: string }) => {
    const title = titleText(name);
    const head = isPlus
      ? `#EXTINF:-1 tvg-id="${attribute(tvg.id)}" tvg-name="${attribute(title)}" tvg-logo="${attribute(tvg.logo)}" group-title="${attribute(tvg.group)}",${title}`
      : `#EXTINF:-1,${title}`;
    return `${head}\n${url}\n`;
  };

  async function* playlist() {
    yield Buffer.from("#EXTM3U\n");
    yield* inChunks(catalogue.channels, (c) =>
      entry(c.name, `${base}/live/${auth}/${c.id}.${liveExtension}`, {
        id: c.epgChannelId ?? "",
        logo: artOf(c.record.stream_icon, base),
        group: liveGroups.get(c.categoryId) ?? "",
      }),
    );
    yield* inChunks(catalogue.movies, (m) =>
      entry(m.name, `${base}/movie/${auth}/${m.id}.${m.extension}`, {
        id: "",
        logo: artOf(m.record.stream_icon, base),
        group: vodGroups.get(m.categoryId) ?? "",
      }),
    );
    yield* inChunks(catalogue.series, (s) => {
      const detail = catalogue.seriesDetail(s.id);
      if (!detail) return undefined;
      const logo = artOf(s.record.cover, base);
      const group = seriesGroups.get(s.categoryId) ?? "";
      return detail.episodes
        .map((e) => {
          const code = `S${String(e.season).padStart(2, "0")} E${String(e.episodeNum).padStart(2, "0")}`;
          const url = `${base}/series/${auth}/${e.id}.${e.extension ?? "mp4"}`;
          return entry(`${s.name.trim()} ${code}`, url, { id: "", logo, group });
        })
        .join("");
    });
  }

  res.writeHead(200, {
    "Content-Type": "audio/x-mpegurl; charset=utf-8",
    "Content-Disposition": `attachment; filename="${isPlus ? "tv_channels_plus" : "tv_channels"}.m3u"`,
    "Cache-Control": "no-store",
  });
  await writeChunks(res, playlist());
}

const xml = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");

/** XMLTV's time form: "20250601120000 +0000". */
function xmltvTime(unixSeconds: number): string {
  return `${new Date(unixSeconds * 1000).toISOString().replace(/[-:T]/g, "").slice(0, 14)} +0000`;
}

/** xmltv.php: the guide of every channel that has one, from a little before now to a day on. */
export async function serveXmltv(
  res: ServerResponse,
  params: URLSearchParams,
  base: string,
  ctx: ExtraRoutesContext,
): Promise<void> {
  if (!signedIn(res, ctx.accounts, params)) return;
  const { catalogue } = ctx;
  const nowSeconds = Math.floor(ctx.now() / 1000);
  // Backup channels share their main channel's guide id: one guide per id.
  const byGuideId = new Map<string, LiveChannel>();
  for (const c of catalogue.channels) {
    if (c.epgChannelId && !byGuideId.has(c.epgChannelId)) byGuideId.set(c.epgChannelId, c);
  }
  const guided = [...byGuideId.values()];

  async function* document() {
    yield Buffer.from(
      '<?xml version="1.0" encoding="utf-8" ?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
        `<tv generator-info-name="Demo Xtream-style service" generator-info-url="${xml(base)}">\n`,
    );
    yield* inChunks(guided, (c) => {
      const logo = artOf(c.record.stream_icon, base);
      const icon = logo ? `\n    <icon src="${xml(logo)}" />` : "";
      return `  <channel id="${xml(c.epgChannelId!)}">\n    <display-name>${xml(titleText(c.name))}</display-name>${icon}\n  </channel>\n`;
    });
    yield* inChunks(guided, (c) =>
      programmesBetween(
        catalogue.seed,
        c.id,
        nowSeconds - XMLTV_PAST_SECONDS,
        nowSeconds + XMLTV_AHEAD_SECONDS,
      )
        .map(
          (p) =>
            `  <programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.stop)}" channel="${xml(c.epgChannelId!)}">\n` +
            `    <title lang="${c.lang}">${xml(p.title)}</title>\n` +
            `    <desc lang="${c.lang}">${xml(p.description)}</desc>\n  </programme>\n`,
        )
        .join(""),
    );
    yield Buffer.from("</tv>\n");
  }

  res.writeHead(200, {
    "Content-Type": "application/xml; charset=utf-8",
    "Cache-Control": "no-store",
  });
  await writeChunks(res, document());
}

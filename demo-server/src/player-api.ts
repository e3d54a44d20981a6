/**
 * player_api.php: the sign-in answer and the catalogue actions, as Xtream-style panels answer
 * them. The catalogue never changes, so list answers are serialized once per base URL and
 * category and streamed from buffers afterwards.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AccountBook } from "./accounts.ts";
import type { Catalogue, CategoryRecord, JsonRecord } from "./catalogue.ts";
import type { ConnectionTracker } from "./connections.ts";
import { programmesBetween, programmesFrom } from "./epg.ts";
import type { FaultRule } from "./faults.ts";
import { writeChunks } from "./http-util.ts";
import { ListText, OrderedMembers, toJsonText } from "./json-text.ts";
import type { PanelProfile } from "./panels/index.ts";
import { panelTime } from "./server-time-zone.ts";
/**
 * Used when the client sends no usable limit; a larger request is honoured up to the maximum
 * below.
 */
const DEFAULT_EPG_LIMIT = 4;
const MAX_EPG_LIMIT = 100;
/** Distinct base URLs whose answers are kept; clients normally use one. */
const MAX_CACHED_BASES = 4;

/** What panels answer to credentials they refuse, on every action, with status 200. */
const AUTH_FAILED = { user_info: { auth: 0 } };

/** Broken panels print PHP notices before their JSON. */
const PHP_NOTICE =
  "<br />\n<b>Notice</b>:  Undefined index: category_id in <b>/home/xtreamcodes/iptv_xtream_codes/wwwdir/player_api.php</b> on line <b>213</b><br />\n";

/**
 * What an action decides before any bytes exist. A list keeps its items behind a function, so the
 * records are built only when the text is not cached; a null cacheKey means the list is never
 * stored. An object answer is serialized anew for each request.
 */
type Answer =
  | { kind: "list"; cacheKey: string | null; items: () => readonly unknown[] }
  | { kind: "object"; value: unknown };

export interface PlayerApiContext {
  catalogue: Catalogue;
  accounts: AccountBook;
  connections: ConnectionTracker;
  /** Milliseconds since the epoch: the server's clock. */
  now: () => number;
  /** The port the server listens on, for server_info when Host has none. */
  port: () => number;
  /**
   * Decides the content type, the shape of records and of the sign-in answer, the categories an
   * item is listed under, and the reply to unknown actions.
   */
  profile: PanelProfile;
  /** The server's time zone, in which its date texts are written. */
  timeZone: string;
}

/** The full guide of one channel ("get_simple_data_table") spans these days around today. */
const FULL_GUIDE_DAYS_BEFORE = 1;
const FULL_GUIDE_DAYS_AFTER = 2;
const DAY_SECONDS = 86_400;

/**
 * Each request passes through two stages: answer() chooses an Answer from the account's state and
 * the action, then _body() turns it into bytes, applying the shape faults or using the cache. The
 * cache has no expiry, so it relies on the catalogue staying unchanged for the life of the
 * instance.
 */
export class PlayerApi {
  /**
   * Keyed by "base|action" or "base|action|category". Only lists without a shape fault get in, so
   * a broken answer can't be served later to a normal request.
   */
  private readonly _cache = new Map<string, ListText>();
  /**
   * The bases that have entries in _cache; the two are filled and cleared together.
   */
  private readonly _bases = new Set<string>();

  constructor(private readonly _ctx: PlayerApiContext) {}

  /** Answers the request; `fault` has already had its delay and status applied by the caller. */
  async answer(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    base: string,
    fault: FaultRule | undefined,
  ): Promise<void> {
    const q = url.searchParams;
    // A missing name or password is looked up as an empty text, so it takes the same path as wrong
    // credentials.
    const account = this._ctx.accounts.find(q.get("username") ?? "", q.get("password") ?? "");
    const action = q.get("action") ?? "";
    let answer: Answer;
    // The order matters: the account is checked first, then the sign-in, then the account's
    // status. An account that is not Active can therefore still sign in and read its status, but
    // is refused for every other action.
    if (!account) answer = { kind: "object", value: AUTH_FAILED };
    else if (action === "") answer = { kind: "object", value: this._signIn(req, account, base) };
    else if (this._ctx.accounts.status(account) !== "Active") {
      answer = { kind: "object", value: AUTH_FAILED };
    } else answer = this._action(action, q) ?? this._unknownAction(req, account, base);

    // The body is completed before the headers are written, because its length goes into them.
    const body = await this._body(answer, base, fault);
    const notice = fault?.invalidJson ? Buffer.from(PHP_NOTICE) : undefined;
    const headers: Record<string, string | number> = {
      "Content-Type": fault?.contentType ?? this._ctx.profile.jsonType,
      "Cache-Control": "no-store",
    };
    // The notice is counted too. Without it the header would be shorter than what is sent, and the
    // client would cut off the end of the JSON.
    headers["Content-Length"] = body.length + (notice?.length ?? 0);
    res.writeHead(200, headers);
    if (notice) res.write(notice);
    await writeChunks(res, body.chunks);
  }

  private async _body(
    answer: Answer,
    base: string,
    fault: FaultRule | undefined,
  ): Promise<{ length: number; chunks: Iterable<Buffer> }> {
    // Either fault changes the value itself, so such an answer has to be built afresh and bypasses
    // the cache in both directions.
    const isReshaped = fault?.shape !== undefined || fault?.wrongType !== undefined;
    if (answer.kind === "list" && !isReshaped && answer.cacheKey !== null) {
      const key = `${base}|${answer.cacheKey}`;
      let text = this._cache.get(key);
      if (!text) {
        // A fifth distinct base empties the whole cache instead of evicting one base. A request
        // still sending an older text keeps its own reference to it and is not affected.
        if (!this._bases.has(base) && this._bases.size >= MAX_CACHED_BASES) {
          this._cache.clear();
          this._bases.clear();
        }
        this._bases.add(base);
        text = new ListText(answer.items(), base);
        // Stored before it is complete, so a second request arriving during the await below finds
        // this same text instead of building another.
        this._cache.set(key, text);
      }
      // Sent with its length, against which clients show how much of a catalogue has arrived.
      await text.complete();
      return { length: text.length!, chunks: text.chunks };
    }
    let value: unknown = answer.kind === "list" ? answer.items() : answer.value;
    // The wrong type goes in before the shape changes, because withWrongType looks for records in
    // the original form. With shape "list" the result is dropped again, since that always sends an
    // empty array.
    if (fault?.wrongType !== undefined) value = withWrongType(value, fault.wrongType);
    if (fault?.shape === "list") value = [];
    // Turns an array into an object keyed by position: [a, b] becomes {"0": a, "1": b}. An answer
    // that is already an object stays as it is.
    if (fault?.shape === "object" && Array.isArray(value)) {
      value = new OrderedMembers(value.map((item, i) => [String(i), item] as const));
    }
    const bytes = Buffer.from(toJsonText(value, base));
    return { length: bytes.length, chunks: [bytes] };
  }

  /** Real panels answer an action they do not know with the sign-in answer. */
  private _unknownAction(req: IncomingMessage, account: Account, base: string): Answer {
    return this._ctx.profile.unknownActionIsSignIn
      ? { kind: "object", value: this._signIn(req, account, base) }
      : { kind: "object", value: [] };
  }

  /**
   * Builds the sign-in answer for accounts in any status. Counts and the trial flag are sent as
   * texts while auth is a number; the profile then gives the whole its final shape.
   */
  private _signIn(req: IncomingMessage, account: Account, base: string): unknown {
    const { accounts, connections } = this._ctx;
    // The clock is read once, so timestamp_now and time_now describe the same second.
    const nowSeconds = Math.floor(this._ctx.now() / 1000);
    const host = new URL(base);
    const port = host.port || String(this._ctx.port());
    return this._ctx.profile.signIn({
      user_info: {
        username: account.username,
        password: account.password,
        message: "Welcome to the demo service",
        auth: 1,
        status: accounts.status(account),
        exp_date: accounts.expiresAt(account),
        is_trial: account.isTrial ? "1" : "0",
        active_cons: String(connections.count(account.username)),
        created_at: accounts.createdAt(),
        max_connections: String(accounts.maxConnections(account)),
        allowed_output_formats: ["m3u8", "ts"],
      },
      server_info: {
        url: host.hostname || req.socket.localAddress || "127.0.0.1",
        port,
        https_port: "443",
        server_protocol: "http",
        rtmp_port: "8880",
        timezone: this._ctx.timeZone,
        timestamp_now: nowSeconds,
        time_now: panelTime(nowSeconds, this._ctx.timeZone),
        process: true,
      },
    });
  }

  /** Undefined for an action the panel does not know. */
  private _action(action: string, q: URLSearchParams): Answer | undefined {
    const { catalogue, profile } = this._ctx;
    // An empty category_id counts as absent, so "category_id=" gives the full list rather than an
    // unknown category.
    const categoryId = q.get("category_id") || null;
    switch (action) {
      case "get_live_categories":
        return { kind: "object", value: catalogue.liveCategories };
      case "get_vod_categories":
        return { kind: "object", value: catalogue.vodCategories };
      case "get_series_categories":
        return { kind: "object", value: catalogue.seriesCategories };
      case "get_live_streams":
        return listOf(action, catalogue.liveCategories, categoryId, catalogue.channels, (c) => ({
          categories: profile.categoriesOf("live", c.id, c.categoryId),
          record: profile.channel(c),
        }));
      case "get_vod_streams":
        return listOf(action, catalogue.vodCategories, categoryId, catalogue.movies, (m) => ({
          categories: profile.categoriesOf("vod", m.id, m.categoryId),
          record: profile.movie(m),
        }));
      case "get_series":
        return listOf(action, catalogue.seriesCategories, categoryId, catalogue.series, (s) => ({
          categories: profile.categoriesOf("series", s.id, s.categoryId),
          record: profile.series(s),
        }));
      case "get_vod_info": {
        // A missing vod_id becomes 0 and a text that is no number becomes NaN. Neither is rejected
        // here: whatever the two lookups return is handed to the profile. The series case works
        // the same way.
        const id = Number(q.get("vod_id"));
        const value = profile.vodInfo(catalogue.vodInfo(id), catalogue.movie(id));
        return { kind: "object", value };
      }
      case "get_series_info": {
        const id = Number(q.get("series_id"));
        const value = profile.seriesInfo(catalogue.seriesDetail(id), catalogue.seriesEntry(id));
        return { kind: "object", value };
      }
      case "get_short_epg":
        return { kind: "object", value: this._shortEpg(q) };
      case "get_simple_data_table":
        return { kind: "object", value: this._fullGuide(q) };
      default:
        return undefined;
    }
  }

  private _shortEpg(q: URLSearchParams): unknown {
    const { catalogue } = this._ctx;
    const channel = catalogue.channel(Number(q.get("stream_id")));
    // A channel that is unknown or has no guide id gets an empty list in the usual wrapper, not an
    // error.
    if (!channel || !channel.epgChannelId) return { epg_listings: [] };
    const asked = Number.parseInt(q.get("limit") ?? "", 10);
    // No limit, "abc", "0" and "-5" all give 4; "10" gives 10; "500" is capped at 100.
    const limit =
      Number.isFinite(asked) && asked > 0 ? Math.min(asked, MAX_EPG_LIMIT) : DEFAULT_EPG_LIMIT;
    const nowSeconds = Math.floor(this._ctx.now() / 1000);
    const listings = programmesFrom(catalogue.seed, channel.id, nowSeconds, limit).map(
      (programme) =>
        this._ctx.profile.guideEntry({ programme, channel, timeZone: this._ctx.timeZone }),
    );
    return { epg_listings: listings };
  }

  /** The whole guide of a channel over a few days, with the programme on air marked. */
  private _fullGuide(q: URLSearchParams): unknown {
    const { catalogue, profile, timeZone } = this._ctx;
    const channel = catalogue.channel(Number(q.get("stream_id")));
    if (!channel || !channel.epgChannelId) return { epg_listings: [] };
    const nowSeconds = Math.floor(this._ctx.now() / 1000);
    // Start of the channel's replay period, counted back from this moment and not from midnight.
    // With archiveDays 1, a programme that began 25 hours ago is inside the guide's window or near
    // it but no longer replayable.
    const archiveFrom = nowSeconds - channel.archiveDays * DAY_SECONDS;
    // Rounds down to midnight UTC; the server's time zone affects only how times are written. For
    // nowSeconds 1,000,000 this is 11 * 86,400 = 950,400.
    const today = Math.floor(nowSeconds / DAY_SECONDS) * DAY_SECONDS;
    const from = today - FULL_GUIDE_DAYS_BEFORE * DAY_SECONDS;
    // The extra day covers today itself, so the window spans four days: with today at 950,400 it
    // runs from 864,000 to 1,209,600.
    const to = today + (FULL_GUIDE_DAYS_AFTER + 1) * DAY_SECONDS;
    const listings = programmesBetween(catalogue.seed, channel.id, from, to).map((programme) =>
      profile.guideEntry({
        programme,
        channel,
        timeZone,
        nowPlaying: programme.start <= nowSeconds && nowSeconds < programme.stop,
        // Ended programmes that start within the channel's archive can be replayed.
        hasArchive:
          channel.archiveDays > 0 && programme.stop <= nowSeconds && programme.start >= archiveFrom,
      }),
    );
    return { epg_listings: listings };
  }
}

type Account = NonNullable<ReturnType<AccountBook["find"]>>;

/** A list answer; `listed` gives an item's record and the categories it is listed under. */
function listOf<T>(
  action: string,
  categories: readonly CategoryRecord[],
  categoryId: string | null,
  items: readonly T[],
  listed: (item: T) => { categories: readonly string[]; record: JsonRecord },
): Answer {
  // Without a category each item appears once, however many categories it is listed under.
  if (categoryId === null) {
    return { kind: "list", cacheKey: action, items: () => items.map((i) => listed(i).record) };
  }
  // An unknown category gives an empty list that is not cached; otherwise every made-up id would
  // add an entry to the cache.
  if (!categories.some((c) => c.category_id === categoryId)) {
    return { kind: "list", cacheKey: null, items: () => [] };
  }
  return {
    kind: "list",
    cacheKey: `${action}|${categoryId}`,
    // The profile may list an item under several categories, so membership is tested against its
    // ids, not against the item's own category. Such an item turns up in each matching list, once
    // per list.
    items: () =>
      items.flatMap((i) => {
        const { categories: ids, record } = listed(i);
        return ids.includes(categoryId) ? [record] : [];
      }),
  };
}

const WRONG_TYPE_VALUE = 12345;

/** A copy of the answer in which one strictly typed member carries a number. */
function withWrongType(value: unknown, member: string): unknown {
  // Copies the record before changing it, so objects shared with the catalogue or AUTH_FAILED stay
  // intact. Anything that is not a plain record passes through unchanged.
  const set = (record: unknown) =>
    record !== null && typeof record === "object" && !Array.isArray(record)
      ? { ...(record as JsonRecord), [member]: WRONG_TYPE_VALUE }
      : record;
  // Only the first record is altered: [a, b, c] becomes [a', b, c]. An empty list has nothing to
  // alter.
  if (Array.isArray(value)) return value.length === 0 ? value : [set(value[0]), ...value.slice(1)];
  if (value === null || typeof value !== "object") return value;
  const object = value as JsonRecord;
  // Guide answers wrap their list, so the change goes to the first listing inside and not to the
  // wrapper.
  if (Array.isArray(object.epg_listings)) {
    return { ...object, epg_listings: withWrongType(object.epg_listings, member) };
  }
  // The first of these members that holds an object takes the change and ends the search. With
  // member "auth", a refused sign-in becomes { user_info: { auth: 12345 } }.
  for (const key of ["info", "user_info"]) {
    const inner = object[key];
    if (inner && typeof inner === "object" && !Array.isArray(inner)) {
      return { ...object, [key]: set(inner) };
    }
  }
  // Without such an inner object, the member is set on the answer's top level.
  return set(object);
}

import { AccountInfo } from "../../data/models/account-info.ts";
import { Category } from "../../data/models/category.ts";
import { asString, RecordTypeError } from "../../data/models/converters.ts";
import { EpgProgram } from "../../data/models/epg-program.ts";
import { GuideProgramme } from "../../data/models/guide-programme.ts";
import {
  asJsonObject,
  isJsonArray,
  isJsonObjectValue,
  type JsonObjectValue,
} from "../../data/models/json-value.ts";
import { LiveStream } from "../../data/models/live-stream.ts";
import { SeriesInfo } from "../../data/models/series-info.ts";
import { SeriesItem } from "../../data/models/series-item.ts";
import { TEXT_MEMBERS } from "../../data/models/text-members.ts";
import { UserInfo } from "../../data/models/user-info.ts";
import { VodInfo } from "../../data/models/vod-info.ts";
import { VodStream } from "../../data/models/vod-stream.ts";
import type { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import {
  HttpClient,
  type DownloadProgress,
  type HttpBody,
  type HttpClientOptions,
} from "./http.ts";
import { listRecords } from "./list-records.ts";
import { NetworkError } from "./network-error.ts";
import { redactCredentials } from "./redaction.ts";
import { streamPathSegment } from "./stream-path.ts";
import { timeshiftMinutes, timeshiftStart } from "./timeshift-url.ts";

type QueryValue = string | number;
type Query = readonly (readonly [string, QueryValue])[];

const EPG_LIMIT = 12;

/**
 * The request layer to the Xtream-style server, one per signed-in session. Operations keep no
 * per-request state and may overlap freely. Every failure they pass on is a NetworkError whose
 * message holds neither the user name nor the password.
 */
export class XtreamClient {
  private readonly _http: HttpClient;

  constructor(
    readonly credentials: XtreamCredentials,
    options: HttpClientOptions = {},
  ) {
    this._http = new HttpClient({ ...options, allowedOrigin: originOf(credentials.baseUrl) });
  }

  /** The account's status, or absent on any failure at all: the login screen has one message. */
  async authenticate(): Promise<UserInfo | undefined> {
    try {
      const body = await this._http.get(this._url(this.credentials.authQuery), {
        textMembers: TEXT_MEMBERS,
      });
      if (body.kind !== "json" || !isJsonObjectValue(body.value)) return undefined;
      const userInfo = asJsonObject(body.value).user_info;
      return isJsonObjectValue(userInfo) ? UserInfo.fromJson(userInfo) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The account's state from the sign-in request, for the background status check. Unlike
   * `authenticate` it fails (with a NetworkError) when the server cannot be asked.
   */
  accountInfo(): Promise<AccountInfo> {
    return this._guard(async () => {
      const body = await this._http.get(this._url(this.credentials.authQuery), {
        textMembers: TEXT_MEMBERS,
      });
      return AccountInfo.fromJson(
        body.kind === "json" && isJsonObjectValue(body.value) ? body.value : {},
      );
    });
  }

  liveCategories(): Promise<readonly Category[]> {
    return this._list("get_live_categories", [], Category.fromJson);
  }

  liveStreams(categoryId?: string, onProgress?: DownloadProgress): Promise<readonly LiveStream[]> {
    return this._list(
      "get_live_streams",
      categoryQuery(categoryId),
      LiveStream.fromJson,
      onProgress,
    );
  }

  vodCategories(): Promise<readonly Category[]> {
    return this._list("get_vod_categories", [], Category.fromJson);
  }

  vodStreams(categoryId?: string, onProgress?: DownloadProgress): Promise<readonly VodStream[]> {
    return this._list("get_vod_streams", categoryQuery(categoryId), VodStream.fromJson, onProgress);
  }

  seriesCategories(): Promise<readonly Category[]> {
    return this._list("get_series_categories", [], Category.fromJson);
  }

  series(categoryId?: string, onProgress?: DownloadProgress): Promise<readonly SeriesItem[]> {
    return this._list("get_series", categoryQuery(categoryId), SeriesItem.fromJson, onProgress);
  }

  vodInfo(streamId: number): Promise<VodInfo> {
    return this._guard(async () =>
      VodInfo.fromJson(await this._getMap("get_vod_info", [["vod_id", streamId]])),
    );
  }

  seriesInfo(seriesId: number): Promise<SeriesInfo> {
    return this._guard(async () => {
      // "01" then "1" in "episodes": the second wins, so the answer is read in written order.
      const answer = await this._getMap("get_series_info", [["series_id", seriesId]], true);
      return SeriesInfo.fromJson(answer);
    });
  }

  shortEpg(streamId: number): Promise<readonly EpgProgram[]> {
    return this._guard(async () => {
      const answer = await this._getMap("get_short_epg", [
        ["stream_id", streamId],
        ["limit", EPG_LIMIT],
      ]);
      const listings = asJsonObject(answer).epg_listings;
      if (!isJsonArray(listings)) return [];
      return listRecords("get_short_epg", listings, EpgProgram.fromJson);
    });
  }

  /**
   * A channel's whole guide as the panel keeps it, in the server's order (which may overlap or
   * leave gaps). Panels send days of programmes with descriptions: a large answer is decoded
   * off the UI thread like a catalogue.
   */
  fullGuide(streamId: number): Promise<readonly GuideProgramme[]> {
    return this._guard(async () => {
      const answer = await this._getMap("get_simple_data_table", [["stream_id", streamId]]);
      const listings = asJsonObject(answer).epg_listings;
      if (!isJsonArray(listings)) return [];
      return listRecords("get_simple_data_table", listings, GuideProgramme.fromJson);
    });
  }

  /** The movie's file extension from its detail answer, or absent. */
  vodContainerExtension(streamId: number): Promise<string | undefined> {
    return this._guard(async () => {
      const answer = await this._getMap("get_vod_info", [["vod_id", streamId]]);
      const movie = asJsonObject(answer).movie_data;
      if (!isJsonObjectValue(movie)) return undefined;
      const extension = asJsonObject(movie).container_extension;
      if (extension === undefined || extension === null) return undefined;
      return asString(extension) || undefined;
    });
  }

  // Stream URLs follow the server's fixed patterns; only the credentials' structural
  // characters are escaped.

  /** HLS form of a live channel. */
  liveUrl(streamId: number): string {
    return `${this._streamBase("live")}/${streamId}.m3u8`;
  }

  /** MPEG-TS form of a live channel. */
  liveUrlTs(streamId: number): string {
    return `${this._streamBase("live")}/${streamId}.ts`;
  }

  vodUrl(streamId: number, extension: string): string {
    return `${this._streamBase("movie")}/${streamId}.${extension}`;
  }

  seriesEpisodeUrl(episodeId: string, extension: string): string {
    return `${this._streamBase("series")}/${episodeId}.${extension}`;
  }

  /**
   * A channel's archive from `startSeconds` to `stopSeconds` (Unix seconds) as MPEG-TS. The
   * start is written on the server's clocks, in `timeZone` (server_info.timezone; UTC when
   * absent or unknown), to the minute.
   */
  timeshiftUrl(
    streamId: number,
    startSeconds: number,
    stopSeconds: number,
    timeZone: string | undefined,
  ): string {
    const minutes = timeshiftMinutes(startSeconds, stopSeconds);
    const start = timeshiftStart(startSeconds, timeZone);
    return `${this._streamBase("timeshift")}/${minutes}/${start}/${streamId}.ts`;
  }

  /** The JSON object answer to `action`, or an empty object for any other answer. */
  private async _getMap(
    action: string,
    params: Query,
    keepOrder = false,
  ): Promise<JsonObjectValue> {
    const body: HttpBody = await this._http.get(
      this._url([...this._actionQuery(action), ...params]),
      { keepOrder, textMembers: TEXT_MEMBERS },
    );
    return body.kind === "json" && isJsonObjectValue(body.value) ? body.value : {};
  }

  /** The records of the JSON array answer to `action`; none for any other answer. */
  private _list<T>(
    action: string,
    extra: Query,
    fromJson: (json: JsonObjectValue) => T,
    onProgress?: DownloadProgress,
  ): Promise<readonly T[]> {
    return this._guard(() =>
      this._http.getRecords(
        this._url([...this._actionQuery(action), ...extra]),
        { textMembers: TEXT_MEMBERS },
        (answer) => (isJsonArray(answer) ? listRecords(action, answer, fromJson) : []),
        onProgress,
      ),
    );
  }

  private _actionQuery(action: string): Query {
    return [...this.credentials.authQuery, ["action", action]];
  }

  private _url(query: Query): string {
    const parts = query.map(
      ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
    );
    return `${this.credentials.apiUrl}?${parts.join("&")}`;
  }

  private _streamBase(kind: "live" | "movie" | "series" | "timeshift"): string {
    const { baseUrl, username, password } = this.credentials;
    return `${baseUrl}/${kind}/${streamPathSegment(username)}/${streamPathSegment(password)}`;
  }

  /** Runs an operation and turns whatever it throws into a NetworkError without credentials. */
  private async _guard<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw this._redacted(error);
    }
  }

  private _redacted(error: unknown): NetworkError {
    const redact = (text: string) => redactCredentials(text, this.credentials);
    if (error instanceof NetworkError) {
      return new NetworkError(error.kind, redact(error.message), error.status);
    }
    if (error instanceof RecordTypeError) {
      return new NetworkError("type", redact(`Unexpected data from the server: ${error.message}`));
    }
    if (error instanceof SyntaxError) {
      return new NetworkError("decode", "The server's answer is not valid JSON");
    }
    const message = error instanceof Error ? error.message : String(error);
    return new NetworkError("network", redact(`The request failed (${message})`));
  }
}

function categoryQuery(categoryId: string | undefined): Query {
  // Without a category the parameter is left out, not sent empty.
  return categoryId === undefined ? [] : [["category_id", categoryId]];
}

/** The base URL's origin; undefined for one that does not parse, whose requests fail anyway. */
function originOf(baseUrl: string): string | undefined {
  return URL.canParse(baseUrl) ? new URL(baseUrl).origin : undefined;
}

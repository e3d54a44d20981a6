/** What the player asks of its engine before and at each open. */
import { APP_USER_AGENT } from "../../../core/network/user-agent.ts";
import { MediaType, type PlayableMediaFields } from "../../../data/models/playable-media.ts";
import { ALLOWED_PROTOCOLS, MIB, type EngineConfig, type OpenRequest } from "../engine/engine.ts";

export const LIVE_DEMUXER_BYTES = 64 * MIB;
export const VOD_DEMUXER_BYTES = 32 * MIB;

type Properties = readonly (readonly [string, string])[];

/** libmpv tuning for unreliable IPTV streams. */
const NETWORK_PROPERTIES: Properties = [
  ["network-timeout", "30"],
  [
    "stream-lavf-o",
    "reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5,rw_timeout=15000000",
  ],
];
const LIVE_CACHE_PROPERTIES: Properties = [
  ["cache", "yes"],
  ["cache-secs", "20"],
  ["demuxer-readahead-secs", "20"],
  ["cache-pause-wait", "2"],
];

export function playerEngineConfig(media: Pick<PlayableMediaFields, "type">): EngineConfig {
  return {
    demuxerMaxBytes: media.type === MediaType.live ? LIVE_DEMUXER_BYTES : VOD_DEMUXER_BYTES,
    logLevel: "error",
    allowedProtocols: ALLOWED_PROTOCOLS,
  };
}

/** Set in this order before the first open (`_tuneMpv`). */
export function tuningProperties(isLive: boolean): Properties {
  return isLive ? [...NETWORK_PROPERTIES, ...LIVE_CACHE_PROPERTIES] : NETWORK_PROPERTIES;
}

/** Every request for the stream carries the app's user agent, which the server checks. Live
 * channels always start at their live edge. */
export function openRequestFor(url: string, isLive: boolean, startMs: number): OpenRequest {
  const request: OpenRequest = { url, headers: { "User-Agent": APP_USER_AGENT } };
  if (!isLive && startMs > 0) request.startMs = startMs;
  return request;
}

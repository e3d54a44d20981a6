/**
 * The one table that turns an engine's error text (libmpv's vocabulary, which every engine
 * speaks) into the sentence the viewer reads.
 */

export const CONNECTION_LOST = "Connection lost — check your network";
export const UNPLAYABLE = "This stream can't be played on this device";
export const TEMPORARILY_UNAVAILABLE = "This stream is temporarily unavailable";
export const CHANNEL_UNAVAILABLE = "Channel temporarily unavailable";

/** The device has no network; the player waits for it. */
export const OFFLINE = "You're offline";

// What the server's refusal of a stream means for the viewer (stream-refusal.ts).
export const ACCOUNT_IN_USE = "Your account is in use on another device";
export const ACCOUNT_IN_USE_RETRYING = "Your account is in use on another device — retrying…";
export const NOT_ALLOWED = "Your subscription does not allow this stream";
export const CHANNEL_NOT_AVAILABLE = "This channel is not available right now";
export const MOVIE_NOT_ON_SERVER = "This movie isn't available on the server right now";
export const EPISODE_NOT_ON_SERVER = "This episode isn't available on the server right now";
export const PROGRAMME_NOT_ON_SERVER = "This programme isn't available on the server right now";

const MESSAGE_TABLE: readonly { readonly needles: readonly string[]; readonly message: string }[] =
  [
    {
      needles: [
        "connection",
        "timeout",
        "network",
        "http",
        "tcp",
        "getaddrinfo",
        "resolve",
        "socket",
        "failed to open",
      ],
      message: CONNECTION_LOST,
    },
    { needles: ["codec", "decoder", "format", "unsupported"], message: UNPLAYABLE },
  ];

/** First matching row wins; anything unknown is a temporary fault of the stream. */
export function friendlyMessage(text: string): string {
  const lower = text.toLowerCase();
  const row = MESSAGE_TABLE.find(({ needles }) => needles.some((n) => lower.includes(n)));
  return row?.message ?? TEMPORARILY_UNAVAILABLE;
}

const SOFT_ERROR_NEEDLES = ["decod", "codec", "hw frames", "hardware"];

/**
 * Decoder and hardware-decoding complaints: the engine falls back on its own and the picture
 * goes on, so they are remembered but never acted on.
 */
export function isSoftError(text: string): boolean {
  const lower = text.toLowerCase();
  return SOFT_ERROR_NEEDLES.some((n) => lower.includes(n));
}

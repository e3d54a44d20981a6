/**
 * A stream the server refused, read from the status (and the body's words) the engine handed
 * over. Pure: the recovery owner decides what to do with the kind.
 */
import type { EngineFailure } from "../engine/engine.ts";

/**
 * - connection-limit: the account already holds all the connections it may (a second device,
 *   or a connection of ours not yet released);
 * - not-allowed: the account may not watch this stream (outside its package, expired);
 * - missing: the server has no such stream (404, 410);
 * - server-fault: the server failed (5xx).
 */
export type StreamRefusal = "connection-limit" | "not-allowed" | "missing" | "server-fault";

/**
 * How panels word the connection limit, in the body or the status line: "maximum connections
 * reached", "Max connections", "max_connections", "connection limit", "too many connections".
 */
const CONNECTION_LIMIT_WORDS =
  /\bmax(?:imum)?[\s_-]*(?:number[\s_-]+of[\s_-]+)?conn(?:ection)?s?\b|\bconnections?[\s_-]*limit\b|\btoo[\s_-]+many[\s_-]+connections\b/i;

/** The status line's reason phrase, as the engine's text carries it. */
const REASON_PHRASE = /HTTP error \d{3}\b(.*)$/;

export function streamRefusalOf(failure: EngineFailure): StreamRefusal | undefined {
  const status = failure.httpStatus;
  if (status === undefined) return undefined;
  if (status === 401 || status === 403) {
    const reason = REASON_PHRASE.exec(failure.text)?.[1] ?? "";
    const words = `${failure.httpBody ?? ""} ${reason}`;
    return CONNECTION_LIMIT_WORDS.test(words) ? "connection-limit" : "not-allowed";
  }
  if (status === 404 || status === 410) return "missing";
  if (status >= 500 && status <= 599) return "server-fault";
  return undefined;
}

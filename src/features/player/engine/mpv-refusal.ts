/**
 * libmpv words an HTTP refusal poorly: a 401 only as a failed open, and any status without its
 * body, which may say why (the account's connection limit). Such a failed open is asked about
 * once (refusal-body.ts `askRefusal`), and the answer joined to the failure.
 */
import type { EngineFailure } from "./engine.ts";
import { httpFailure } from "./error-texts.ts";
import type { MpvItem } from "./mpv-item.ts";
import { isBodyWorthAsking, type RefusalAnswer } from "./refusal-body.ts";

/** Asks a URL whose open failed what the server answers instead of the stream. */
export type RefusalAsker = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<RefusalAnswer | undefined>;

const FAILED_OPEN = /^Failed to open\b/;

/** Whether this failure of an item that never played leaves a refusal untold. */
export function isRefusalUntold(
  item: MpvItem,
  messagePrefix: string,
  failure: EngineFailure,
): boolean {
  if (item.hasRestarted || !/^https?$/.test(item.kind.protocol)) return false;
  if (failure.httpStatus !== undefined) return isBodyWorthAsking(failure.httpStatus);
  return messagePrefix === "stream" && FAILED_OPEN.test(failure.text);
}

/**
 * The failure with what the server answered when asked; as it was when the server did not
 * refuse (any more), or refused with another status than libmpv saw.
 */
export function withRefusalAnswer(
  item: MpvItem,
  failure: EngineFailure,
  answer: RefusalAnswer | undefined,
): EngineFailure {
  const known = failure.httpStatus;
  if (!answer || answer.status < 400 || (known !== undefined && answer.status !== known)) {
    return failure;
  }
  const told = httpFailure(item.url, answer.status, answer.statusText, answer.body);
  return {
    ...told,
    text: item.redact(told.text),
    ...(told.httpBody === undefined ? {} : { httpBody: item.redact(told.httpBody) }),
  };
}

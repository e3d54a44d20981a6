/*
 * Checks the two steps that complete a poorly worded HTTP refusal: deciding whether to ask the
 * server, then merging its answer into the failure. Both steps take a real item from newMpvItem,
 * whose URL sets the protocol and the redaction, and a failure shaped like those of
 * MpvErrorWording. The answers are plain objects, so nothing here opens a connection.
 */
import { describe, expect, it } from "vitest";
import type { EngineFailure } from "./engine.ts";
import { newMpvItem } from "./mpv-item.ts";
import { redactionFor } from "./mpv-messages.ts";
import { isRefusalUntold, withRefusalAnswer } from "./mpv-refusal.ts";

const URL_TS = "http://tv.example/live/jane/s3cret/1001.ts";
/**
 * newMpvItem starts with hasRestarted false, so the spread overrides it to stand for an item that
 * has already played.
 */
const item = (url = URL_TS, hasRestarted = false) => ({
  ...newMpvItem(url, {}, "error", redactionFor(url)),
  hasRestarted,
});
const failedOpen: EngineFailure = {
  text: "Failed to open http://tv.example/live/***/***/1001.ts.",
};
const withStatus = (status: number): EngineFailure => ({
  text: `Failed to open http://tv.example/live/***/***/1001.ts: HTTP error ${status}`,
  httpStatus: status,
});

describe("isRefusalUntold", () => {
  it.each([
    ["a failed open without a status", item(), "stream", failedOpen, true],
    ["a 403, whose body may name the limit", item(), "stream", withStatus(403), true],
    ["a 401", item(), "stream", withStatus(401), true],
    ["a 404, which its status tells", item(), "stream", withStatus(404), false],
    ["a refused connection", item(), "ffmpeg", { text: "tcp: Connection refused" }, false],
    ["another module's words", item(), "cplayer", { text: "Failed to open x" }, false],
    // Asking while the item's stream may still be open would cost a connection.
    ["an item that played", item(URL_TS, true), "stream", failedOpen, false],
    ["a file on disk", item("/media/film.mkv"), "stream", failedOpen, false],
  ] as const)("%s: %s", (_case, mpvItem, prefix, failure, untold) => {
    // A known httpStatus decides before the module and text are looked at; without one, only a
    // "Failed to open" from "stream" counts.
    expect(isRefusalUntold(mpvItem, prefix, failure)).toBe(untold);
  });
});

describe("withRefusalAnswer", () => {
  it("joins the status and body the server gave, without the account", () => {
    const told = withRefusalAnswer(item(), failedOpen, {
      status: 401,
      statusText: "Unauthorized",
      body: "user jane: maximum connections reached",
    });
    // The body names the account outside any URL, so it needs its own redaction besides that of
    // the text.
    expect(told).toEqual({
      text: "Failed to open http://tv.example/live/***/***/1001.ts: HTTP error 401 Unauthorized",
      httpStatus: 401,
      httpBody: "user ***: maximum connections reached",
    });
  });

  it.each([
    ["no answer", undefined],
    ["a stream after all", { status: 206, statusText: "Partial Content" }],
    ["another status than libmpv saw", { status: 404, statusText: "Not Found" }],
  ])("keeps the failure as it was on %s", (_case, answer) => {
    // Each row meets a different guard: a missing answer, 206 below 400, and 404 differing from
    // the known 403.
    expect(withRefusalAnswer(item(), withStatus(403), answer)).toEqual(withStatus(403));
  });
});

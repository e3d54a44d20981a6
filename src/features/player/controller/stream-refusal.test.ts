import { describe, expect, it } from "vitest";
import type { EngineFailure } from "../engine/engine.ts";
import { httpFailure } from "../engine/error-texts.ts";
import { streamRefusalOf } from "./stream-refusal.ts";

const URL_TS = "http://tv.example/live/jane/pw/1001.ts";
const refused = (status: number, body?: string, reason = ""): EngineFailure =>
  httpFailure(URL_TS, status, reason, body);

describe("streamRefusalOf", () => {
  it.each([
    ["403 saying so", refused(403, "Forbidden: maximum connections reached"), "connection-limit"],
    ["403 in short", refused(403, "Max connections reached"), "connection-limit"],
    ["403 naming the field", refused(403, '{"error":"max_connections"}'), "connection-limit"],
    ["403 as a limit", refused(403, "Connection limit exceeded"), "connection-limit"],
    ["403 as too many", refused(403, "Too many connections"), "connection-limit"],
    ["403 in the status line", refused(403, undefined, "Max Connections"), "connection-limit"],
    ["401 saying so", refused(401, "maximum connections reached"), "connection-limit"],
    ["403 of a page", refused(403, "<h1>403 Forbidden</h1><hr>nginx"), "not-allowed"],
    ["403 of an expired account", refused(403, "Forbidden: account expired"), "not-allowed"],
    // Connections named without a limit are no limit.
    ["403 about a connection", refused(403, "connection from this country refused"), "not-allowed"],
    ["401 bare", refused(401), "not-allowed"],
    ["404", refused(404, "Not Found"), "missing"],
    ["410", refused(410), "missing"],
    ["500", refused(500), "server-fault"],
    ["503 saying max connections", refused(503, "max connections"), "server-fault"],
    ["429", refused(429), undefined],
    ["400", refused(400), undefined],
    ["no status", { text: "tcp: Connection refused" }, undefined],
  ] as const)("%s: %s", (_case, failure, refusal) => {
    expect(streamRefusalOf(failure)).toBe(refusal);
  });

  it("does not read the limit from the URL in the text", () => {
    const failure = httpFailure("http://tv.example/live/maxconnections/pw/1.ts", 403);
    expect(
      streamRefusalOf({ ...failure, text: failure.text.replace("***", "maxconnections") }),
    ).toBe("not-allowed");
  });
});

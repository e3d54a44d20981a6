/*
 * Runs the catalogue service with a native HTTP function handed in, and checks that loading the
 * live list gives a non-empty catalogue. The suite is skipped when no demo server URL is provided.
 */
import { describe, expect, inject, it } from "vitest";
import { callNativeHttp } from "../../platform/api-fetch.ts";
import type { NativeHttpCall } from "../../platform/native-http-answer.ts";
import { createCatalogueService } from "./catalogue-service.ts";

const base = inject("demoServerUrl");

// Capacitor's HTTP plugin in its web form stands in for the native side.
describe.skipIf(!base)("the catalogue worker inside the native shell", () => {
  it("sends its requests through the page's native HTTP and keeps whole catalogues", async () => {
    const asked: string[] = [];
    const call: NativeHttpCall = (url, request) => {
      asked.push(new URL(url).searchParams.get("action") ?? "");
      return callNativeHttp(url, request);
    };
    const catalogue = createCatalogueService(call);
    const credentials = { baseUrl: base, username: "multi", password: "multi" };
    const handle = await catalogue.load(credentials, "live");
    expect(handle.size).toBeGreaterThan(0);
    // `asked` is filled on the page, so the worker's request must have come back through the
    // proxied function, and exactly once.
    expect(asked).toEqual(["get_live_streams"]);
  });
});

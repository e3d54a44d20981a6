import { describe, inject } from "vitest";
import { APP_AGENT, describeEngineConformance } from "./engine-conformance.ts";
import { createTestMpvEngine, MPV_PATH, WITHOUT_MPV } from "./mpv-test-support.ts";

describe.skipIf(!MPV_PATH)(`MpvEngine${WITHOUT_MPV}`, () => {
  describeEngineConformance(inject("demoServerUrl"), {
    name: "MpvEngine",
    create: createTestMpvEngine,
    // Set per item from the request's headers.
    userAgent: () => APP_AGENT,
    fileTracks: "all",
    catalogueBlock: 1,
  });
});

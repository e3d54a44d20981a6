import { describe, inject } from "vitest";
import { APP_USER_AGENT } from "../../../core/network/user-agent.ts";
import { describeEngineConformance } from "./engine-conformance.ts";
import { createTestMpvEngine, MPV_PATH, WITHOUT_MPV } from "./mpv-test-support.ts";

describe.skipIf(!MPV_PATH)(`MpvEngine${WITHOUT_MPV}`, () => {
  describeEngineConformance(inject("demoServerUrl"), {
    name: "MpvEngine",
    create: createTestMpvEngine,
    // Set per item from the request's headers.
    userAgent: () => APP_USER_AGENT,
    fileTracks: "all",
    account: "mpv-engine-conformance",
  });
});

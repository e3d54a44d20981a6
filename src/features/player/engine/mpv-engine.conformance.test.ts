/*
 * Registers the shared engine and redirect conformance suites for MpvEngine, using server
 * addresses injected through Vitest. The whole block is skipped when MPV_PATH is not set, since
 * the engine under test needs an mpv to run.
 */
import { describe, inject } from "vitest";
import { APP_USER_AGENT } from "../../../core/network/user-agent.ts";
import {
  describeEngineConformance,
  describeRedirectConformance,
  type ConformanceSubject,
} from "./engine-conformance.ts";
import { createTestMpvEngine, MPV_PATH, WITHOUT_MPV } from "./mpv-test-support.ts";

const subject: ConformanceSubject = {
  name: "MpvEngine",
  create: createTestMpvEngine,
  // Set per item from the request's headers.
  userAgent: () => APP_USER_AGENT,
  fileTracks: "all",
  account: "mpv-engine-conformance",
};

describe.skipIf(!MPV_PATH)(`MpvEngine${WITHOUT_MPV}`, () => {
  describeEngineConformance(inject("demoServerUrl"), subject);
  describeRedirectConformance(inject("redirectingServerUrls"), subject);
});

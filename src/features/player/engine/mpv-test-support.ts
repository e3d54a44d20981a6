/**
 * For the tests that run real mpv: where it is, and engines that are always released. Without
 * mpv those tests skip and say why, except on CI, where a missing mpv fails the run.
 */
import { afterEach } from "vitest";
import type { Engine, EngineConfig } from "./engine.ts";
import { MpvEngine } from "./mpv-engine.ts";
import { findMpv, startMpvProcess } from "./mpv-process.ts";

export const MPV_PATH = findMpv();

if (!MPV_PATH && process.env.CI) {
  throw new Error("mpv is required on CI: install it (apt-get install mpv) or set MPV_PATH");
}

/** Appended to a describe title when its tests are skipped. */
export const WITHOUT_MPV = MPV_PATH
  ? ""
  : " [skipped: mpv not found on PATH; install it (apt-get install mpv) or set MPV_PATH]";

const created: Engine[] = [];

/** An engine on its own mpv process, released after the test whatever its outcome. */
export function createTestMpvEngine(config: EngineConfig): MpvEngine {
  const engine = new MpvEngine(config, () => startMpvProcess({ mpvPath: MPV_PATH }));
  created.push(engine);
  return engine;
}

afterEach(async () => {
  await Promise.all(created.splice(0).map((engine) => engine.release()));
});

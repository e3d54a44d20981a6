import type { EngineFactory } from "../../features/player/engine/engine.ts";
import { createWebEngine } from "../../features/player/engine/web-engine.ts";
import { valueProvider } from "./container.ts";

/**
 * How the splash, the player and the home hero each create their own playback engine. Tests
 * give a fake one.
 */
export const engineFactoryProvider = valueProvider<EngineFactory>(
  "engineFactoryProvider",
  () => (config) => createWebEngine(config),
);

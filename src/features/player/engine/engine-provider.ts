import { valueProvider } from "../../../core/providers/container.ts";
import type { EngineFactory } from "./engine.ts";
import { createWebEngine } from "./web-engine.ts";

/**
 * How the splash, the player and the home hero each create their own playback engine. Tests
 * give a fake one.
 */
export const engineFactoryProvider = valueProvider<EngineFactory>(
  "engineFactoryProvider",
  () => (config) => createWebEngine(config),
);

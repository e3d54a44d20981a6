import { existsSync } from "node:fs";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** Base URL of the demo server started for this test run. */
    demoServerUrl: string;
  }
}

/** One demo server for the whole run; tests that set faults reset them after themselves. */
export default async function setup(project: TestProject) {
  // TEMPORARY while the demo server is being written.
  if (!existsSync(new URL("../demo-server/src/media/index.ts", import.meta.url))) {
    project.provide("demoServerUrl", "");
    return;
  }
  const { startDemoServer } = await import("../demo-server/src/index.ts");
  const server = await startDemoServer({ port: 0 });
  project.provide("demoServerUrl", server.url);
  return async () => {
    await server.close();
  };
}

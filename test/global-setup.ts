import type { TestProject } from "vitest/node";
import { startDemoServer } from "../demo-server/src/index.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Base URL of the demo server started for this test run. */
    demoServerUrl: string;
  }
}

/** One demo server for the whole run; tests that set faults reset them after themselves. */
export default async function setup(project: TestProject) {
  const server = await startDemoServer({ port: 0 });
  project.provide("demoServerUrl", server.url);
  return async () => {
    await server.close();
  };
}

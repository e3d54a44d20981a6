import type { TestProject } from "vitest/node";
import { startDemoServer } from "../demo-server/src/index.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Base URL of the demo server started for this test run. */
    demoServerUrl: string;
    /**
     * Demo servers that redirect their streams to a load balancer on another port: live HLS
     * segments relative to the redirected playlist, or on a third origin.
     */
    redirectingServerUrls: { relativeSegments: string; thirdOriginSegments: string };
    /** A demo server that sends no CORS headers, as real panels do. */
    noCorsServerUrl: string;
  }
}

/** One demo server for the whole run; tests that set faults reset them after themselves. */
export default async function setup(project: TestProject) {
  const [server, noCors, relative, thirdOrigin] = await Promise.all([
    startDemoServer({ port: 0 }),
    startDemoServer({ port: 0, cors: false }),
    startDemoServer({ port: 0, redirects: "relative-segments" }),
    startDemoServer({ port: 0, redirects: "third-origin-segments" }),
  ]);
  project.provide("demoServerUrl", server.url);
  project.provide("noCorsServerUrl", noCors.url);
  project.provide("redirectingServerUrls", {
    relativeSegments: relative.url,
    thirdOriginSegments: thirdOrigin.url,
  });
  return async () => {
    await Promise.all([server.close(), noCors.close(), relative.close(), thirdOrigin.close()]);
  };
}

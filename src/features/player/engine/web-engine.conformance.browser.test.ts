import { inject } from "vitest";
import {
  describeEngineConformance,
  describeRedirectConformance,
  type ConformanceSubject,
} from "./engine-conformance.ts";
import { createWebEngine, type WebEngine } from "./web-engine.ts";

const subject: ConformanceSubject = {
  name: "WebEngine",
  create: (config) => {
    const engine = createWebEngine(config);
    document.body.append(engine.videoElement);
    return engine;
  },
  dispose: async (engine) => {
    await engine.release();
    (engine as WebEngine).videoElement.remove();
  },
  // A page cannot set the agent per request: the browser's own goes out (the app's WebView
  // is configured to send the app's).
  userAgent: () => navigator.userAgent,
  // Chromium lists no audio or subtitle tracks of an MKV or MP4 played by the element.
  fileTracks: "none",
  account: "web-engine-conformance",
};

describeEngineConformance(inject("demoServerUrl"), subject);
describeRedirectConformance(inject("redirectingServerUrls"), subject);

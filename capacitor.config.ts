import type { CapacitorConfig } from "@capacitor/cli";
import { APP_USER_AGENT } from "./src/core/network/user-agent.ts";

const config: CapacitorConfig = {
  appId: "app.marvolune",
  appName: "Marvolune",
  webDir: "dist",
  // Every WebView request (API, artwork, media) carries the app's agent; the service checks it.
  overrideUserAgent: APP_USER_AGENT,
  backgroundColor: "#0A0A0A",
  android: { allowMixedContent: false },
  plugins: {
    ScreenOrientation: { orientation: "landscape" },
  },
};

export default config;

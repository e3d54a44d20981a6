import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.marvolune",
  appName: "Marvolune",
  webDir: "dist",
  // Every WebView request (API, artwork, media) carries the app's agent; the service checks it.
  overrideUserAgent: "Marvolune/1.0 (Mobile)",
  backgroundColor: "#0A0A0A",
  android: { allowMixedContent: false },
  plugins: {
    ScreenOrientation: { orientation: "landscape" },
  },
};

export default config;

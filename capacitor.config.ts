import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.marvolune",
  appName: "Marvolune",
  webDir: "dist",
  // Every WebView request (API, artwork, media) carries the app's agent; the service checks it.
  overrideUserAgent: "Marvolune/1.0 (Mobile)",
  backgroundColor: "#0A0A0A",
  // Nearly every panel speaks plain http. Served from http://localhost (still a secure context)
  // the WebView loads http streams and artwork without mixed content, and cleartext lets
  // Android open them at all. Mixed content can then stay refused: nothing needs it.
  server: { androidScheme: "http", cleartext: true },
  android: { allowMixedContent: false },
  plugins: {
    ScreenOrientation: { orientation: "landscape" },
    // API requests go through native HTTP by explicit calls (src/platform/api-fetch.ts); the
    // global fetch patch would buffer whole responses, and live streams never end.
    CapacitorHttp: { enabled: false },
  },
};

export default config;

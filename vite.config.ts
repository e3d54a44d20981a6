import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { palette } from "./src/core/theme/palette.ts";

/**
 * The Content-Security-Policy of the built app: our own scripts, and nothing that runs or frames
 * from elsewhere. Streams, playlists, segments and keys may come from any http(s) host (panels
 * redirect streams to load balancers on other hosts, playlists name segments anywhere), blob
 * media for the MSE players, artwork over http(s). API answers are kept on the configured
 * server by the app's HTTP client, which refuses every other origin: the policy cannot tell an
 * API request from a segment request. Only in builds: the dev server needs inline scripts for
 * hot reload.
 */
export function contentSecurityPolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The service worker and the catalogue worker are our own scripts.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    // MUI's emotion injects style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "connect-src 'self' http: https: blob:",
    "media-src 'self' http: https: blob:",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

function cspPlugin(serverBaseUrl: string | undefined): Plugin {
  return {
    name: "marvolune-csp",
    apply: "build",
    transformIndexHtml(html) {
      if (!serverBaseUrl) throw new Error("VITE_SERVER_BASE_URL is not set");
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy()}" />`;
      return html.replace("<!-- %MARVOLUNE_CSP% -->", meta);
    },
  };
}

/** The route module whose chunks a signed-out start needs first (see src/app.tsx). */
const LOGIN_SCREEN_MODULE = "/src/features/auth/login-screen.tsx";
/**
 * The login screen's chunks, announced in the page as module preloads: the browser fetches
 * them beside the main script rather than a round trip after it has run, so a signed-out start
 * does not wait on the network for its first screen. Low priority, so they do not hold up the
 * main script and the splash.
 */
function preloadLoginChunks(): Plugin {
  let base = "/";
  return {
    name: "marvolune-preload-login",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const login = chunks.find((c) => c.facadeModuleId?.endsWith(LOGIN_SCREEN_MODULE));
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return [];
        // A build as one script has the login inside it, with nothing more to fetch.
        if (!login && entry.moduleIds.some((id) => id.endsWith(LOGIN_SCREEN_MODULE))) return [];
        if (!login) throw new Error("the login screen's chunk was not found");
        const loadedWithEntry = new Set([entry.fileName, ...entry.imports]);
        const files: string[] = [];
        const visit = (fileName: string) => {
          if (loadedWithEntry.has(fileName) || files.includes(fileName)) return;
          files.push(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === "chunk") chunk.imports.forEach(visit);
        };
        visit(login.fileName);
        return files.map((file) => ({
          tag: "link",
          attrs: {
            rel: "modulepreload",
            href: base + file,
            crossorigin: true,
            fetchpriority: "low",
          },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/**
 * Paths the service's panel answers under the app's origin when a reverse proxy serves both
 * (`npm start` does): the API, playlists and guide, streams, catch-up, artwork. A navigation to
 * one of them goes to the network, never to the app's page.
 */
export const PANEL_PATH_PATTERNS: readonly RegExp[] = [
  /^\/(player_api|get|xmltv|panel_api)\.php/,
  /^\/(live|movie|series|timeshift|streaming|art|images)\//,
];

/**
 * The installable app: its manifest, and a service worker that precaches the built files and
 * nothing else. It has no runtime caching at all, so API answers, streams and artwork always
 * come from the network. A new build waits until the user takes it ("New version — Reload").
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    // Registered by the app (src/platform/app-updates.ts), which also shows the update prompt.
    injectRegister: false,
    // The icons are already among the precached files.
    includeManifestIcons: false,
    manifest: {
      name: "Marvolune",
      short_name: "Marvolune",
      description: "Live TV, movies and series of your subscription",
      start_url: "./",
      scope: "./",
      display: "fullscreen",
      orientation: "landscape",
      theme_color: palette.background,
      background_color: palette.background,
      icons: [
        { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "assets/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,png,svg,ico,woff2,ttf,mp4}"],
      // Only names with Vite's content hash are versioned by their name; the files of public/
      // (the intro, the logo, the icons) keep theirs across builds and are compared by content.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css)$/,
      navigateFallback: "index.html",
      navigateFallbackDenylist: [...PANEL_PATH_PATTERNS],
      cleanupOutdatedCaches: true,
    },
  });
}

// The server base URL is the app's one build setting (VITE_SERVER_BASE_URL).
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  return {
    plugins: [
      react(),
      cspPlugin(env.VITE_SERVER_BASE_URL),
      preloadLoginChunks(),
      ...installableApp(),
    ],
    // hls.js alone is about 580 kB; it loads with the first HLS playback, not with the app.
    build: { target: "es2022", sourcemap: true, chunkSizeWarningLimit: 600 },
    worker: { format: "es" },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});

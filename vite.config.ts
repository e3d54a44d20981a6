import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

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
    "worker-src 'self' blob:",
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

// The server base URL is the app's one build setting (VITE_SERVER_BASE_URL).
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  return {
    plugins: [react(), cspPlugin(env.VITE_SERVER_BASE_URL)],
    // hls.js alone is about 580 kB; it loads with the first HLS playback, not with the app.
    build: { target: "es2022", sourcemap: true, chunkSizeWarningLimit: 600 },
    worker: { format: "es" },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});

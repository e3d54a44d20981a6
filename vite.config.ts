import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

/**
 * The Content-Security-Policy of the built app: our own scripts, the configured server for API
 * calls and media, blob media (MSE players), artwork over http(s). Only in builds: the dev
 * server needs inline scripts for hot reload.
 */
export function contentSecurityPolicy(serverBaseUrl: string): string {
  const server = new URL(serverBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    // MUI's emotion injects style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${server} blob:`,
    `media-src 'self' ${server} blob:`,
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
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(serverBaseUrl)}" />`;
      return html.replace("<!-- %MARVOLUNE_CSP% -->", meta);
    },
  };
}

// The server base URL is the app's one build setting (VITE_SERVER_BASE_URL).
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  return {
    plugins: [react(), cspPlugin(env.VITE_SERVER_BASE_URL)],
    build: { target: "es2022", sourcemap: true, chunkSizeWarningLimit: 1500 },
    worker: { format: "es" },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});

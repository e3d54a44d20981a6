/**
 * The same-origin set-up: Vite's preview server serves the app and passes the panel's paths
 * through to the panel, so the app talks to its own origin and needs no CORS from the panel.
 * The README's nginx example does the same in front of a real service.
 */
import type { ProxyOptions } from "vite";

/** Paths of an Xtream-style panel: the API, playlists and guide, streams, artwork. */
export const PANEL_PATHS = "^/(player_api\\.php|get\\.php|xmltv\\.php|live/|movie/|series/|art/)";

/**
 * Preview proxy routes to the panel at `panelUrl`. The Host header stays the app's, so the
 * artwork URLs the panel builds from it point back through the proxy; redirects (a stream sent
 * to a load balancer) reach the page untouched, as they would through any reverse proxy.
 */
export function panelProxy(panelUrl: string): Record<string, ProxyOptions> {
  return { [PANEL_PATHS]: { target: panelUrl, changeOrigin: false } };
}

/**
 * The one build setting: the service's server base URL (VITE_SERVER_BASE_URL), an absolute
 * URL of the server root without a trailing slash.
 */
export const serverBaseUrl: string = normalizeBaseUrl(import.meta.env.VITE_SERVER_BASE_URL);

export function normalizeBaseUrl(raw: string | undefined): string {
  if (!raw) {
    throw new Error("VITE_SERVER_BASE_URL is not set: build the app with the server's base URL");
  }
  const url = new URL(raw);
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`VITE_SERVER_BASE_URL must be an http(s) URL, not ${url.protocol}`);
  }
  return raw.replace(/\/+$/, "");
}

/**
 * How API requests leave the app. In a browser, the page's fetch (the panel then sits behind
 * the same origin, or sends CORS headers). Inside the native shell, Capacitor's native HTTP, by
 * explicit calls: answers need no CORS there, and plain-http panels are reached outside the
 * WebView's rules. Never Capacitor's global fetch patch: it buffers every response whole, and
 * mpegts.js reads endless live streams with fetch.
 */
import { CapacitorHttp } from "@capacitor/core";
import { isNativePlatform } from "./native.ts";
import { fetchThrough, type NativeHttpCall } from "./native-http-answer.ts";

/** The fetch API requests on the page use; undefined for the page's own. */
export function apiFetch(): typeof fetch | undefined {
  return isNativePlatform() ? nativeFetch : undefined;
}

/** The native HTTP call for the catalogue worker, which has no bridge; undefined in a browser. */
export function nativeHttpCall(): NativeHttpCall | undefined {
  return isNativePlatform() ? callNativeHttp : undefined;
}

/**
 * One request through native HTTP. Bytes come back (base64 over the bridge), never parsed on
 * the native side: parsing there would lose how numbers were written, which the app's JSON
 * reading keeps.
 */
export const callNativeHttp: NativeHttpCall = async (url, request) => {
  const answer = await CapacitorHttp.request({
    url,
    method: request.method,
    headers: { ...request.headers },
    responseType: "arraybuffer",
    disableRedirects: request.isManualRedirect,
  });
  return { status: answer.status, data: answer.data, headers: answer.headers, url: answer.url };
};

/** A GET through native HTTP in fetch's shape, for the app's HTTP client. */
export const nativeFetch: typeof fetch = fetchThrough(callNativeHttp);

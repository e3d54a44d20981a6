/**
 * How API requests leave the app. In a browser, the page's fetch (the panel then sits behind
 * the same origin, or sends CORS headers). Inside the native shell, Capacitor's native HTTP, by
 * explicit calls: answers need no CORS there, and plain-http panels are reached outside the
 * WebView's rules. Never Capacitor's global fetch patch: it buffers every response whole, and
 * mpegts.js reads endless live streams with fetch.
 */
import { CapacitorHttp, type HttpResponse } from "@capacitor/core";
import { isNativePlatform } from "./native.ts";

/** The fetch API requests use; undefined for the page's own. */
export function apiFetch(): typeof fetch | undefined {
  return isNativePlatform() ? nativeFetch : undefined;
}

/**
 * A GET through native HTTP in fetch's shape, for the app's HTTP client. Redirects are left to
 * the caller when it asks for "manual" (it follows them hop by hop and checks each origin).
 * Native HTTP cannot be cancelled: an abort rejects at once and the late answer is dropped.
 */
export const nativeFetch: typeof fetch = async (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  const signal = init?.signal ?? undefined;
  signal?.throwIfAborted();
  const request = CapacitorHttp.request({
    url,
    method: init?.method ?? "GET",
    headers: Object.fromEntries(new Headers(init?.headers).entries()),
    // Bytes (base64 over the bridge), never parsed on the native side: parsing there would
    // lose how numbers were written, which the app's JSON reading keeps.
    responseType: "arraybuffer",
    disableRedirects: init?.redirect === "manual",
  });
  const answer = await untilAborted(request, signal);
  return responseOf(answer);
};

function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error instanceof Error ? error : new TypeError(String(error)));
      },
    );
  });
}

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** A fetch Response of a native answer (exported for its tests). */
export function responseOf(answer: HttpResponse): Response {
  const body = NULL_BODY_STATUSES.has(answer.status) ? null : bodyOf(answer);
  const response = new Response(body, { status: answer.status, headers: answer.headers });
  Object.defineProperty(response, "url", { value: answer.url });
  return response;
}

/** Base64 bytes for a 2xx answer; an error answer may come as text, and a JSON one parsed. */
function bodyOf(answer: HttpResponse): BodyInit {
  const data: unknown = answer.data;
  if (typeof data !== "string") return JSON.stringify(data ?? null);
  if (answer.status < 200 || answer.status > 299) return data;
  return base64Bytes(data);
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

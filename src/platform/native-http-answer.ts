/**
 * Native HTTP answers as fetch responses. No Capacitor import: the catalogue worker builds its
 * responses with this from answers the page got through the native bridge.
 */

/** What native HTTP answers (Capacitor's `HttpResponse`), plain data that crosses to a worker. */
export interface NativeHttpAnswer {
  readonly status: number;
  readonly data: unknown;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
}

/** The parts of a request native HTTP takes; plain data too. */
export interface NativeHttpRequest {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The caller follows redirects itself, hop by hop. */
  readonly isManualRedirect: boolean;
}

export type NativeHttpCall = (url: string, request: NativeHttpRequest) => Promise<NativeHttpAnswer>;

/**
 * A fetch over a native HTTP call. Native HTTP cannot be cancelled: an abort rejects at once
 * and the late answer is dropped.
 */
export function fetchThrough(call: NativeHttpCall): typeof fetch {
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const signal = init?.signal ?? undefined;
    signal?.throwIfAborted();
    const answer = call(url, {
      method: init?.method ?? "GET",
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      isManualRedirect: init?.redirect === "manual",
    });
    return responseOf(await untilAborted(answer, signal));
  };
}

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

export function responseOf(answer: NativeHttpAnswer): Response {
  const body = NULL_BODY_STATUSES.has(answer.status) ? null : bodyOf(answer);
  const response = new Response(body, { status: answer.status, headers: answer.headers });
  Object.defineProperty(response, "url", { value: answer.url });
  return response;
}

/** Base64 bytes for a 2xx answer; an error answer may come as text, and a JSON one parsed. */
function bodyOf(answer: NativeHttpAnswer): BodyInit {
  const data = answer.data;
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

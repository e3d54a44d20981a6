/**
 * The start of a refused stream request's body. Panels say why in a short text ("maximum
 * connections reached"); the rest, if any, is never waited for.
 */

/** Panels' refusals are a line or a small page; more is not read. */
const REFUSAL_BODY_BYTES = 1024;

/** Reads at most the first KiB of the body as text, then lets the response go. */
export async function readRefusalBody(response: Response): Promise<string | undefined> {
  const body = response.body;
  if (!body) return undefined;
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < REFUSAL_BODY_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } catch {
    // A body cut short still says what arrived.
  } finally {
    void reader.cancel().catch(() => {});
  }
  if (size === 0) return undefined;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes.subarray(0, REFUSAL_BODY_BYTES));
}

/** Statuses whose body can tell one refusal from another (the account's connection limit). */
export function isBodyWorthAsking(status: number | undefined): boolean {
  return status === 401 || status === 403;
}

/** What a server answered instead of a stream. */
export interface RefusalAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly body?: string;
}

/** How long the one request about a refusal may take before the refusal goes without it. */
const ASK_TIMEOUT_MS = 3000;

/**
 * Asks a stream URL whose open failed once more, for what an engine could not tell (libmpv logs
 * no status for a 401, and no body ever). Made only after the failed open, when no stream of the
 * item is open, as a one-byte range; should the server now answer with the stream, its
 * connection closes at once. Undefined when the server did not refuse, or did not answer.
 */
export async function askRefusal(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<RefusalAnswer | undefined> {
  try {
    const response = await fetch(url, {
      headers: { ...headers, Range: "bytes=0-0" },
      signal: AbortSignal.timeout(ASK_TIMEOUT_MS),
    });
    if (response.ok) {
      void response.body?.cancel().catch(() => {});
      return undefined;
    }
    const body = await readRefusalBody(response);
    return {
      status: response.status,
      statusText: response.statusText,
      ...(body === undefined ? {} : { body }),
    };
  } catch {
    return undefined;
  }
}

/** Small pieces every route uses: CORS, short answers, streaming buffers, waiting. */
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from "node:http";

const EXPOSED = "Content-Range, Content-Length, Accept-Ranges, Content-Type, ETag";

/** Sets the CORS headers; true when the request was a preflight, which is then answered. */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: readonly string[] | undefined,
): boolean {
  const origin = req.headers.origin;
  res.setHeader("Vary", "Origin");
  const isAllowed = origin !== undefined && (!allowedOrigins || allowedOrigins.includes(origin));
  if (isAllowed) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Access-Control-Expose-Headers", EXPOSED);
  }
  const isPreflight = req.method === "OPTIONS" && req.headers["access-control-request-method"];
  if (!isPreflight) return false;
  if (isAllowed) {
    res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, DELETE, OPTIONS");
    res.setHeader(
      "Access-Control-Allow-Headers",
      req.headers["access-control-request-headers"] ?? "Range, Content-Type",
    );
    res.setHeader("Access-Control-Max-Age", "600");
  }
  res.writeHead(204);
  res.end();
  return true;
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string,
  contentType = "text/plain; charset=utf-8",
): void {
  if (res.destroyed) return;
  const bytes = Buffer.from(body);
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": bytes.length });
  res.end(bytes);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), "application/json; charset=utf-8");
}

/** Writes chunks with back-pressure; resolves when done or when the client went. */
export async function writeChunks(
  res: ServerResponse,
  chunks: Iterable<Buffer> | AsyncIterable<Buffer>,
): Promise<void> {
  for await (const chunk of chunks) {
    if (res.destroyed) return;
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off("drain", done);
          res.off("close", done);
          resolve();
        };
        res.on("drain", done);
        res.on("close", done);
      });
    }
  }
  if (!res.destroyed) res.end();
}

/** Waits, or stops waiting when the client goes; true when the client is still there. */
export function waitUnlessGone(res: ServerResponse, ms: number): Promise<boolean> {
  if (ms <= 0) return Promise.resolve(!res.destroyed);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      res.off("close", onClose);
      resolve(!res.destroyed);
    }, ms);
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    res.once("close", onClose);
  });
}

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The base URL the client used, for artwork URLs; the server's own when Host is odd. */
export function requestBase(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && HOST_PATTERN.test(host) ? `http://${host}` : fallback;
}

export async function readBody(req: IncomingMessage, limit = 1 << 20): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    if (size > limit) throw new Error("request body too large");
    chunks.push(bytes);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** The error page nginx in front of a panel sends. */
export function sendErrorPage(res: ServerResponse, status: number, body?: string): void {
  if (body !== undefined) return sendText(res, status, body);
  const title = `${status} ${STATUS_CODES[status] ?? "Error"}`;
  sendText(
    res,
    status,
    `<html>\r\n<head><title>${title}</title></head>\r\n<body>\r\n<center><h1>${title}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`,
    "text/html",
  );
}

/** Starting a demo server with the fake media, and small request helpers, for the tests. */
import { request } from "node:http";
import { createFakeMedia, type FakeMedia } from "./fake-media.ts";
import { startDemoServer, type DemoServer } from "./index.ts";
import type { DemoServerOptions } from "./types.ts";

export interface TestServer {
  server: DemoServer;
  media: FakeMedia;
  url: string;
  /** GET player_api.php with these query members (demo/demo unless given). */
  api(query: Record<string, string | number>): Promise<Response>;
  admin(method: string, path: string, body?: unknown): Promise<Response>;
  close(): Promise<void>;
}

export async function startTestServer(options: DemoServerOptions = {}): Promise<TestServer> {
  const media = createFakeMedia();
  const server = await startDemoServer({ media, ...options });
  return {
    server,
    media,
    url: server.url,
    api(query) {
      const params = new URLSearchParams({ username: "demo", password: "demo" });
      for (const [k, v] of Object.entries(query)) params.set(k, String(v));
      return fetch(`${server.url}/player_api.php?${params}`);
    },
    admin(method, path, body) {
      return fetch(`${server.url}/__admin/${path}`, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
    close: () => server.close(),
  };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** Set when the socket broke before the body's end. */
  error?: Error;
}

/** A request through node:http, which lets a test set Host and see a broken body. */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? "GET", headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", () => undefined);
        res.on("close", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            error: res.complete ? undefined : new Error("body cut short"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** Polls until `check` holds (the server sees a closed socket a moment after the client). */
export async function eventually(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

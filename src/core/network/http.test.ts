/*
 * Runs HttpClient against a real local server whose routes each act out one kind of answer: good
 * JSON, wrong types, stalls, broken connections, redirects and large bodies. The server starts
 * once for all tests and records the Host of each request, which the origin tests read. Results
 * are checked both as the body from get and as what getRecords builds from it. Large bodies go to
 * a spy in place of a real decoder, so the tests can see when work is handed over and with which
 * options.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  HttpClient,
  isJsonContentType,
  isLargeJsonBody,
  LARGE_JSON_BYTES,
  type DecodeLargeJson,
} from "./http.ts";
import { APP_USER_AGENT } from "./user-agent.ts";
import { NetworkError } from "./network-error.ts";
import { asString } from "../../data/models/converters.ts";
import { asJsonObject, type JsonValue } from "../../data/models/json-value.ts";

type Route = (request: IncomingMessage, response: ServerResponse) => void;

const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };
/**
 * About 115,000 characters, all ASCII, so characters and bytes count the same. The tests for large
 * bodies need it to stay at or above LARGE_JSON_BYTES.
 */
const bigList = `[${Array.from({ length: 3000 }, (_, i) => `{"stream_id":${i},"name":"Movie ${i}"}`).join(",")}]`;

const routes: Record<string, Route> = {
  "/json": (_q, r) => r.writeHead(200, JSON_TYPE).end('{"ok":7.0}'),
  "/agent": (q, r) =>
    r.writeHead(200, JSON_TYPE).end(JSON.stringify(q.headers["user-agent"] ?? null)),
  "/html": (_q, r) => r.writeHead(200, { "Content-Type": "text/html" }).end("<p>[1]</p>"),
  // The body as given, under the type given (none when absent).
  "/as": (q, r) => {
    // request.url holds only the path and query, so URL needs some base to parse it; the host
    // given here is never used.
    const query = new URL(q.url ?? "/", "http://x").searchParams;
    const type = query.get("type");
    r.writeHead(200, type === null ? {} : { "Content-Type": type }).end(query.get("body"));
  },
  "/big-html": (_q, r) => r.writeHead(200, { "Content-Type": "text/html" }).end(bigList),
  "/untyped": (_q, r) => r.writeHead(200).end('[{"a":1}]'),
  "/empty": (_q, r) => r.writeHead(200, JSON_TYPE).end(),
  "/bom": (_q, r) => r.writeHead(200, JSON_TYPE).end('\ufeff["a"]'),
  "/split-character": (_q, r) => {
    // The first four bytes are the bracket, the quote, Z and the first half of the two-byte ü.
    // Decoding each chunk by itself would spoil that letter.
    const bytes = Buffer.from('["Zürich"]');
    r.writeHead(200, JSON_TYPE);
    r.write(bytes.subarray(0, 4));
    // The pause lets the first part go out by itself instead of being joined with the rest.
    setTimeout(() => r.end(bytes.subarray(4)), 20);
  },
  "/bad-json": (_q, r) => r.writeHead(200, JSON_TYPE).end('<br>Notice: x<br>[{"a":1}]'),
  "/missing": (_q, r) => r.writeHead(404, { "Content-Type": "text/html" }).end("<h1>404</h1>"),
  "/broken": (_q, r) => r.writeHead(500, JSON_TYPE).end("{}"),
  "/no-headers": () => {},
  "/stall-body": (_q, r) => {
    r.writeHead(200, JSON_TYPE);
    // The response is never ended, so only the client's receive time-out can finish the request.
    r.write('[{"a":');
  },
  "/slow-body": (_q, r) => {
    r.writeHead(200, JSON_TYPE);
    const parts = ["[1", ",2", ",3", ",4", "]"];
    // One part every 100 ms, then the end on the sixth tick, so the body takes about 600 ms in
    // total.
    const timer = setInterval(() => {
      const part = parts.shift();
      if (part === undefined) {
        clearInterval(timer);
        r.end();
      } else r.write(part);
    }, 100);
  },
  "/cut": (q, r) => {
    // Promises 1000 bytes, sends 8 and then drops the connection, so the client can tell that the
    // body is incomplete.
    r.writeHead(200, { ...JSON_TYPE, "Content-Length": "1000" });
    r.write('[{"a":1}');
    setTimeout(() => q.socket.destroy(), 20);
  },
  "/big-declared": (_q, r) =>
    r.writeHead(200, { ...JSON_TYPE, "Content-Length": Buffer.byteLength(bigList) }).end(bigList),
  "/big-chunked": (_q, r) => {
    // With no Content-Length and more than one write, Node sends the body in chunks and the client
    // learns its size only by counting.
    r.writeHead(200, JSON_TYPE);
    r.write(bigList.slice(0, 30_000));
    r.end(bigList.slice(30_000));
  },
  "/big-gzip": (_q, r) => {
    // The declared length is that of the compressed bytes, so it says little about how much text
    // the client will have to decode.
    const body = gzipSync(bigList);
    r.writeHead(200, { ...JSON_TYPE, "Content-Encoding": "gzip", "Content-Length": body.length });
    r.end(body);
  },
};

let base = "";
/** The Host of every request the server saw. */
const hosts: string[] = [];
const server = createServer((request, response) => {
  hosts.push(request.headers.host ?? "");
  const url = new URL(request.url ?? "/", "http://x");
  // Points to the same server and port under another host name, which makes it a different origin.
  if (url.pathname === "/away") {
    const port = (server.address() as AddressInfo).port;
    response.writeHead(302, { Location: `http://localhost:${port}/json` }).end();
    return;
  }
  const hops = /^\/redirect\/(\d+)$/.exec(url.pathname);
  if (hops) {
    // Counts down to 0 and then goes to /json, so /redirect/4 takes five redirects and /redirect/5
    // takes six. Odd steps answer 302 and even ones 307, so both codes are followed.
    const left = Number(hops[1]);
    const location = left === 0 ? "/json" : `/redirect/${left - 1}`;
    response.writeHead(left % 2 ? 302 : 307, { Location: location }).end();
    return;
  }
  // An unknown path gets the 404 route.
  (routes[url.pathname] ?? routes["/missing"]!)(request, response);
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so base can only be filled in once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Some routes leave their response open on purpose; close alone would wait for those
  // connections.
  server.closeAllConnections();
  server.close();
});

/**
 * Short time-outs keep the failing cases quick. Options given by a test come last and replace
 * them.
 */
const client = (options: ConstructorParameters<typeof HttpClient>[0] = {}) =>
  new HttpClient({ connectTimeoutMs: 300, receiveTimeoutMs: 300, ...options });

async function failure(promise: Promise<unknown>): Promise<NetworkError> {
  // A request that succeeds gives undefined here, so the instance check below fails instead of the
  // test passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(NetworkError);
  return error as NetworkError;
}

describe("isJsonContentType", () => {
  it.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["APPLICATION/JSON", true],
    ["text/json", true],
    ["application/vnd.api+json", true],
    ["application/problem+json; charset=utf-8", true],
    ["text/html; charset=UTF-8", false],
    ["text/plain", false],
    ["application/jsonp", false],
    ["application/json-seq", false],
    ["+json", false],
    ["", false],
    [null, false],
  ])("%j: %s", (type, expected) => {
    // The +json suffix counts only after a real type, and names that merely begin with json, such
    // as jsonp and json-seq, do not.
    expect(isJsonContentType(type)).toBe(expected);
  });
});

describe("HttpClient.get", () => {
  it("decodes a JSON body with its number text and sends the app's User-Agent", async () => {
    const body = await client().get(`${base}/json`);
    expect(body).toEqual({ kind: "json", value: { ok: { "\u0001": "7.0" } } });
    expect(await client().get(`${base}/agent`)).toEqual({ kind: "json", value: APP_USER_AGENT });
  });

  it.each([
    ["an HTML type", "/html", "<p>[1]</p>"],
    ["no type", "/untyped", '[{"a":1}]'],
  ])("delivers a body under %s as text, undecoded", async (_case, path, text) => {
    expect(await client().get(base + path)).toEqual({ kind: "text", text });
  });

  it.each([
    ["a byte order mark", "/bom", ["a"]],
    ["a character split between chunks", "/split-character", ["Zürich"]],
  ])("reads UTF-8 with %s", async (_case, path, value) => {
    expect(await client().get(base + path)).toEqual({ kind: "json", value });
  });

  it("gives null for an empty JSON body", async () => {
    expect(await client().get(`${base}/empty`)).toEqual({ kind: "json", value: null });
  });

  it("fails with kind decode on a JSON body that is not JSON", async () => {
    const error = await failure(client().get(`${base}/bad-json`));
    expect(error.kind).toBe("decode");
  });

  it.each([
    ["/missing", 404],
    ["/broken", 500],
  ])("fails on %s with kind status and the status", async (path, status) => {
    const error = await failure(client().get(base + path));
    expect(error).toMatchObject({ kind: "status", status });
    expect(error.message).toContain(String(status));
  });

  it("follows five redirects, not six", async () => {
    expect(await client().get(`${base}/redirect/4`)).toMatchObject({ kind: "json" });
    const error = await failure(client().get(`${base}/redirect/5`));
    expect(error.kind).toBe("status");
    // The message check matters because an ordinary 404 or 500 also has the kind status.
    expect(error.message).toContain("more than 5");
  });

  it("fails with kind timeout when no headers come within the connect time-out", async () => {
    const started = performance.now();
    const error = await failure(client({ connectTimeoutMs: 200 }).get(`${base}/no-headers`));
    expect(error.kind).toBe("timeout");
    // The bound is loose on purpose: the route never answers, so it only has to show that the
    // client gave up by itself and soon.
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it("fails with kind timeout when the body stalls longer than the receive time-out", async () => {
    const error = await failure(client({ receiveTimeoutMs: 200 }).get(`${base}/stall-body`));
    expect(error.kind).toBe("timeout");
    expect(error.message).toContain("no data");
  });

  it("takes a slow body whose chunks keep arriving within the receive time-out", async () => {
    // The whole body takes longer than the time-out; each gap is a fifth of it.
    const body = await client({ receiveTimeoutMs: 500 }).get(`${base}/slow-body`);
    expect(body).toEqual({ kind: "json", value: [1, 2, 3, 4] });
  });

  it("fails with kind network on a body that breaks off", async () => {
    expect((await failure(client().get(`${base}/cut`))).kind).toBe("network");
  });

  it("fails with kind network when nothing listens", async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect((await failure(client().get(`http://127.0.0.1:${port}/`))).kind).toBe("network");
  });
});

/** Panels that never set the header send their JSON as PHP's default text/html. */
describe("JSON under a text type", () => {
  const as = (type: string | null, body: string) =>
    `${base}/as?${new URLSearchParams(type === null ? { body } : { type, body })}`;

  // An expected value of undefined means the body must come back as text. Under text/html and
  // text/plain only a body that parses as a whole object or array counts as JSON, so a bare 7 or a
  // quoted string stays text.
  it.each<[string | null, string, JsonValue | undefined]>([
    ["text/html", '[{"a":1}]', [{ a: 1 }]],
    ["text/html; charset=UTF-8", ' \r\n\t{"a":"b"}', { a: "b" }],
    ["TEXT/PLAIN", '{"ok":7.0}', { ok: { "\u0001": "7.0" } }],
    ["text/plain; charset=utf-8", "[]", []],
    // Everything else under those types stays text, as does JSON under other types.
    ["text/html", '<br>Notice: x<br>[{"a":1}]', undefined],
    ["text/html", "[not json", undefined],
    ["text/html", '{"a":1} trailing', undefined],
    ["text/html", '"a text"', undefined],
    ["text/plain", "7", undefined],
    ["text/html", "", undefined],
    ["text/xml", '{"a":1}', undefined],
    ["application/octet-stream", "[1]", undefined],
    [null, "[1]", undefined],
  ])("%s with %j: decoded as %j", async (type, body, value) => {
    const url = as(type, body);
    const expected = value === undefined ? { kind: "text", text: body } : { kind: "json", value };
    expect(await client().get(url)).toEqual(expected);
    // Records are built from a bare parse unless a read depends on how a number was written.
    const records = value === undefined ? null : (JSON.parse(body) as JsonValue);
    expect(await client().getRecords(url, {}, (answer) => answer)).toEqual(records);
  });

  it("builds records from the exact number text", async () => {
    // Reading the member as a string depends on how the number was written, so the same body that
    // gave 7 above must give "7.0" here.
    const okText = (answer: JsonValue) => asString(asJsonObject(answer).ok);
    expect(await client().getRecords(as("text/plain", '{"ok":7.0}'), {}, okText)).toBe("7.0");
  });

  it("passes on a failure to build records from it", async () => {
    const build = () => {
      throw new TypeError("wrong member");
    };
    // The body parses, so an error from the build step must reach the caller and not be taken for
    // a sign that the body is text.
    await expect(client().getRecords(as("text/html", "[1]"), {}, build)).rejects.toThrow(
      "wrong member",
    );
  });

  it.each([
    ["decoded", async (text: string) => JSON.parse(text) as JsonValue, 3000],
    [
      "that fails as the catalogue worker's SyntaxError arrives",
      async () => {
        // An ordinary Error that only carries the name SyntaxError. An instanceof check would miss
        // it, so the name has to be enough for the body to fall back to text.
        throw Object.assign(new Error("Unexpected token"), { name: "SyntaxError" });
      },
      undefined,
    ],
  ])("goes to decodeLargeJson when large, %s", async (_case, decode, length) => {
    const spy = vi.fn<DecodeLargeJson>(decode);
    const http = client({ decodeLargeJson: spy });
    const body = await http.get(`${base}/big-html`);
    const records = await http.getRecords(`${base}/big-html`, {}, (answer) => answer);
    // One call for get and one for getRecords, so neither may decode the same body a second time.
    expect(spy).toHaveBeenCalledTimes(2);
    // No length marks the case where decoding fails: get then gives the text, and getRecords
    // builds from null.
    if (length === undefined) {
      expect(body.kind).toBe("text");
      expect(records).toBeNull();
    } else {
      expect(body.kind === "json" && Array.isArray(body.value) && body.value.length).toBe(length);
      expect(Array.isArray(records) && records.length).toBe(length);
    }
  });
});

describe("the allowed origin", () => {
  // A function, because base is still empty while the suites are being set up. The URLs in the
  // table below are functions for the same reason.
  const local = () => client({ allowedOrigin: base });

  it.each([
    ["a request to another origin", () => base.replace("127.0.0.1", "localhost") + "/json"],
    ["a redirect to another origin", () => `${base}/away`],
  ])("refuses %s before it is sent", async (_case, url) => {
    // The list is shared by all tests, so it is emptied first to hold only the requests of this
    // case.
    hosts.length = 0;
    const error = await failure(local().get(url()));
    expect(error.kind).toBe("network");
    expect(error.message).toContain("http://localhost:");
    // An error alone would not show that nothing was sent; the server must not have seen the other
    // host at all.
    expect(hosts.filter((host) => host.startsWith("localhost"))).toEqual([]);
  });

  it("still follows redirects within it", async () => {
    expect(await local().get(`${base}/redirect/3`)).toMatchObject({ kind: "json" });
  });

  it("drops an answer that a browser's own redirect brought from elsewhere", async () => {
    // A constructed Response has an empty, read-only url, so the property is defined on the object
    // itself. Each call makes a new one because a body can be read only once.
    const body = () =>
      Object.defineProperty(new Response("[1]", { headers: JSON_TYPE }), "url", {
        value: "http://elsewhere.example/player_api.php",
      });
    // Imitates a browser, which hides a redirect's status and target in manual mode and otherwise
    // returns the final answer. The cast is needed because the Response constructor does not
    // accept status 0.
    const browserFetch: typeof fetch = async (_url, init) =>
      init?.redirect === "manual"
        ? ({ type: "opaqueredirect", status: 0, headers: new Headers() } as Response)
        : body();
    const refused = await failure(
      client({ allowedOrigin: base, fetch: browserFetch }).get(`${base}/x`),
    );
    // The final address is known only after the answer has arrived, so it must be checked again
    // there, and the message names the origin that was refused.
    expect(refused.message).toContain("http://elsewhere.example");
  });
});

describe("large JSON bodies", () => {
  const decodeAway = () => {
    const spy = vi.fn<DecodeLargeJson>(async (text) => JSON.parse(text));
    return { spy, http: client({ decodeLargeJson: spy }) };
  };

  it.each([
    ["a declared length", "/big-declared"],
    ["no declared length, by the bytes received", "/big-chunked"],
    ["a compressed body, by its decompressed size", "/big-gzip"],
  ])("go to decodeLargeJson with %s", async (_case, path) => {
    const { spy, http } = decodeAway();
    const body = await http.get(base + path, { keepOrder: true });
    expect(spy).toHaveBeenCalledOnce();
    // The caller's options must reach the decoder, or a large body would be decoded by other rules
    // than a small one.
    expect(spy.mock.calls[0]![1]).toEqual({ keepOrder: true });
    expect(body.kind === "json" && Array.isArray(body.value) && body.value.length).toBe(3000);
  });

  it("are not small ones", async () => {
    const { spy, http } = decodeAway();
    await http.get(`${base}/json`);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, LARGE_JSON_BYTES - 1, false],
    [undefined, LARGE_JSON_BYTES, true],
    [LARGE_JSON_BYTES, 10, true],
    [100, LARGE_JSON_BYTES, true],
    [100, 100, false],
  ])("declared %j and received %j bytes: large %s", (declared, received, large) => {
    // Either number reaching the threshold is enough, and the threshold itself counts as large. A
    // declared 100 with LARGE_JSON_BYTES received is large, as happens with a compressed body.
    expect(isLargeJsonBody(declared, received)).toBe(large);
  });
});

describe("download progress", () => {
  // The decompressed size, which is also what the compressed route must report at the end.
  const total = Buffer.byteLength(bigList);
  it.each([
    ["against the declared length", "/big-declared", total],
    ["without a total when none is declared", "/big-chunked", undefined],
    ["without a total when the declared length counts compressed bytes", "/big-gzip", undefined],
  ])("is reported %s", async (_case, path, declared) => {
    const reports: [number, number | undefined][] = [];
    await client().getRecords(
      base + path,
      {},
      (v) => v,
      (received, all) => {
        reports.push([received, all]);
      },
    );
    // The first report comes at 0 bytes, so a display can start before any data is there.
    expect(reports[0]).toEqual([0, declared]);
    // For the compressed body the total stays undefined: received counts decompressed bytes and
    // would run past the declared length.
    expect(reports.at(-1)).toEqual([total, declared]);
    const received = reports.map(([r]) => r);
    // Equal to its own sorted copy means the count never goes down from one report to the next.
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });
});

describe("HttpClient.getRecords", () => {
  // Reads "ok" as text: exact only if the decoding kept how 7.0 was written.
  const okText = (answer: JsonValue) => asString(asJsonObject(answer).ok);

  it("builds from the exact number text when it decodes the answer itself", async () => {
    expect(await client().getRecords(`${base}/json`, {}, okText)).toBe("7.0");
  });

  it.each([
    ["an empty body", "/empty"],
    ["a body of another type", "/html"],
    ["a body of no type", "/untyped"],
  ])("builds from null for %s", async (_case, path) => {
    const build = vi.fn((answer: JsonValue) => answer);
    expect(await client().getRecords(base + path, {}, build)).toBeNull();
    // The build step still runs, once and with null, so callers handle an answer without JSON in
    // the same place as any other.
    expect(build).toHaveBeenCalledOnce();
  });

  it("fails with kind decode on a JSON body that is not JSON", async () => {
    const error = await failure(client().getRecords(`${base}/bad-json`, {}, okText));
    expect(error.kind).toBe("decode");
  });

  it("passes on what building throws", async () => {
    const thrown = new TypeError("wrong member");
    const build = () => {
      throw thrown;
    };
    // Compares by identity: the error must arrive as thrown, not wrapped in a NetworkError.
    await expect(client().getRecords(`${base}/json`, {}, build)).rejects.toBe(thrown);
  });

  it("builds a large answer from what decodeLargeJson gives", async () => {
    // Returns a fixed list whatever the text holds, so getting [1, 2] back proves that the records
    // come from the decoder's result.
    const spy = vi.fn<DecodeLargeJson>(async () => [1, 2]);
    const http = client({ decodeLargeJson: spy });
    const options = { textMembers: new Set(["a"]) };
    expect(await http.getRecords(`${base}/big-declared`, options, (answer) => answer)).toEqual([
      1, 2,
    ]);
    // Options that change how members are read, such as textMembers, must go along with the text.
    expect(spy).toHaveBeenCalledWith(expect.any(String), options);
  });
});

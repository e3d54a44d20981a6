import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { DemoAdmin } from "../../../../test/demo-admin.ts";
import { APP_USER_AGENT } from "../../../core/network/user-agent.ts";
import { XtreamClient } from "../../../core/network/xtream-client.ts";
import { XtreamCredentials } from "../../../data/models/xtream-credentials.ts";
import { createCatchupEngine, type CatchupEngine } from "./catchup-engine.ts";
import { DEFAULT_ENGINE_CONFIG } from "./engine.ts";
import { createWebEngine, type WebEngine } from "./web-engine.ts";

const base = inject("demoServerUrl");
const ACCOUNT = "catchup-engine";
/** Keeps three days of archive on the demo service. */
const CHANNEL = 1001;

let admin: DemoAdmin;
let client: XtreamClient;
let timeZone: string;
const engines: { outer: CatchupEngine; inner: WebEngine }[] = [];

async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** "YYYY-MM-DD:HH-MM" as the server reads it, worked out apart from the app's own code. */
function serverStart(unixSeconds: number): string {
  const text = new Date(unixSeconds * 1000).toLocaleString("sv-SE", { timeZone });
  return `${text.slice(0, 10)}:${text.slice(11, 13)}-${text.slice(14, 16)}`;
}

/** An hour-long programme that began two hours ago, on the minute. */
function programme() {
  const startSeconds = Math.floor(Date.now() / 60_000) * 60 - 2 * 3600;
  return { streamId: CHANNEL, startSeconds, stopSeconds: startSeconds + 3600, timeZone };
}

function newEngine(p: ReturnType<typeof programme>): CatchupEngine {
  const inner = createWebEngine(DEFAULT_ENGINE_CONFIG);
  document.body.append(inner.videoElement);
  const outer = createCatchupEngine(inner, p, (start) =>
    client.timeshiftUrl(CHANNEL, start, p.stopSeconds, p.timeZone),
  );
  engines.push({ outer, inner });
  return outer;
}

async function timeshiftPaths(): Promise<string[]> {
  return (await admin.requests({ path: "/timeshift/" })).map((e) => e.path);
}

afterEach(async () => {
  for (const { outer, inner } of engines.splice(0)) {
    await outer.release();
    inner.videoElement.remove();
  }
});

describe.skipIf(!base)("catch-up through the web engine against the demo server", () => {
  beforeAll(async () => {
    admin = await DemoAdmin.forAccount(base, ACCOUNT);
    client = new XtreamClient(new XtreamCredentials(base, ACCOUNT, ACCOUNT));
    timeZone = (await client.accountInfo()).timezone;
  });

  it("plays the programme from its start on the server's clocks, and seeks by reopening", async () => {
    // The demo lives in a zone that is not UTC, so a start written in UTC would be refused.
    expect(timeZone).not.toBe("UTC");
    const p = programme();
    const engine = newEngine(p);
    const headers = { "User-Agent": APP_USER_AGENT };
    await engine.open({ url: "unused", headers });
    await waitFor(() => engine.state.playing && engine.state.positionMs > 500);
    expect(engine.state.durationMs).toBe(3_600_000);
    expect((await timeshiftPaths()).at(-1)).toBe(
      `/timeshift/${ACCOUNT}/${ACCOUNT}/60/${serverStart(p.startSeconds)}/${CHANNEL}.ts`,
    );

    // Twenty minutes and a half in: the stream is asked for from minute 20, 40 minutes long.
    await engine.seek(20.5 * 60_000);
    const seekedTo = `/timeshift/${ACCOUNT}/${ACCOUNT}/40/${serverStart(p.startSeconds + 1200)}/${CHANNEL}.ts`;
    await waitFor(async () => (await timeshiftPaths()).at(-1) === seekedTo);
    await waitFor(() => engine.state.playing && engine.state.positionMs > 1_200_500);
    expect(engine.state.positionMs).toBeLessThan(1_230_000);
    // One stream at a time: the first went when the second was opened.
    await waitFor(async () => (await admin.connections()).active === 1);
  });
});

/*
 * Drives one shared test server over HTTP to check how sign-in, lists and streams answer once the
 * admin API has changed an account's status or moved the clock. Time stands still at START unless
 * a test advances it, so dates can be compared exactly. A reset after each test restores statuses,
 * limits and clock, which keeps the tests independent of their order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KNOWN_IDS } from "./index.ts";
import { rawRequest, startTestServer, type TestServer } from "./test-server.ts";

// 2025-06-01 12:00:00 UTC on the real clock; the admin clock moves the server's from there.
const START = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * Milliseconds, as the admin clock takes them; the account dates below are in seconds, hence the
 * separate 86_400 there.
 */
const DAY_MS = 86_400_000;
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ now: () => START });
});
afterAll(() => t.close());
// Runs after a failed test too, so a status or clock left half way through cannot spoil the next
// one.
afterEach(async () => {
  await t.admin("POST", "reset", {});
});

interface SignIn {
  user_info: { status?: string; exp_date?: string | null; auth?: number };
  server_info?: { timestamp_now: number };
}

/**
 * Sends the name as the password as well, so it suits only accounts where the two are equal.
 */
const signIn = async (user: string) =>
  (await (await t.api({ username: user, password: user })).json()) as SignIn;
const liveList = async (user: string) =>
  (await t.api({ username: user, password: user, action: "get_live_streams" })).json();
/**
 * HEAD asks for the status alone, so the test has no endless live body to read or cancel.
 */
const liveStream = (user: string) =>
  rawRequest(`${t.url}/live/${user}/${user}/${KNOWN_IDS.firstChannelId}.ts`, { method: "HEAD" });

describe("an account's status set by the admin API while it is signed in", () => {
  it.each(["Disabled", "Banned", "Expired"])(
    "%s: sign-in reports it, lists and streams are refused, reset brings it back",
    async (status) => {
      // Pins the starting state, so the status seen later can only come from the admin call.
      expect((await signIn("suspend")).user_info.status).toBe("Active");
      const res = await t.admin("POST", "accounts/suspend", { status });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ status, max_connections: 1 });

      expect((await signIn("suspend")).user_info.status).toBe(status);
      // A refused list shows in the body, as an object in place of the array, whereas a refused
      // stream shows in its 403 status.
      expect(await liveList("suspend")).toEqual({ user_info: { auth: 0 } });
      const refused = await liveStream("suspend");
      expect(refused.status).toBe(403);

      // The reset is itself under test here; the one in afterEach would come too late for the two
      // checks that follow.
      await t.admin("POST", "reset", {});
      expect((await signIn("suspend")).user_info.status).toBe("Active");
      expect((await liveStream("suspend")).status).toBe(200);
    },
  );

  it("leaves the other accounts and the limit alone", async () => {
    await t.admin("POST", "accounts/suspend", { status: "Banned" });
    expect((await signIn("demo")).user_info.status).toBe("Active");
    // Sets both fields in one request, and shows that "Active" replaces the "Banned" set just
    // before.
    const both = await t.admin("POST", "accounts/suspend", {
      status: "Active",
      max_connections: 3,
    });
    expect(await both.json()).toMatchObject({ status: "Active", max_connections: 3 });
  });
});

describe("the admin clock", () => {
  it("lets the trial account's end date pass: it is expired until reset", async () => {
    const before = await signIn("trial");
    expect(before.user_info.status).toBe("Active");
    const endsAt = Number(before.user_info.exp_date);
    // START falls on a whole second, so the division is exact: 1,748,779,200 + 259,200 =
    // 1,749,038,400.
    expect(endsAt).toBe(START / 1000 + 3 * 86_400);

    // Stops one second short of the end, where the account must still be active. The next 1000 ms
    // land exactly on the end date, which already counts as expired because the comparison is
    // "less than or equal".
    await t.admin("POST", "clock", { advance_ms: 3 * DAY_MS - 1000 });
    expect((await signIn("trial")).user_info.status).toBe("Active");
    const clock = await t.admin("POST", "clock", { advance_ms: 1000 });
    expect(await clock.json()).toEqual({ now: START + 3 * DAY_MS, offset_ms: 3 * DAY_MS });

    const after = await signIn("trial");
    // The end date is counted from the server's start, so moving the clock leaves `exp_date` as it
    // was.
    expect(after.user_info).toMatchObject({ status: "Expired", exp_date: String(endsAt) });
    expect(after.server_info?.timestamp_now).toBe(endsAt);
    expect(await liveList("trial")).toEqual({ user_info: { auth: 0 } });
    expect((await liveStream("trial")).status).toBe(403);
    // An account with no end date never expires.
    expect((await signIn("lifetime")).user_info).toMatchObject({
      status: "Active",
      exp_date: null,
    });

    await t.admin("POST", "reset", {});
    expect(await (await t.admin("GET", "clock")).json()).toEqual({ now: START, offset_ms: 0 });
    expect((await signIn("trial")).user_info.status).toBe("Active");
  });
});

describe("account admin requests it refuses", () => {
  // The last column is the expected HTTP status: 404 for a missing account, 400 for a body that
  // breaks a rule.
  it.each([
    ["an unknown status", "accounts/suspend", { status: "Frozen" }, 400],
    ["nothing to change", "accounts/suspend", {}, 400],
    ["an unknown account", "accounts/nobody", { status: "Banned" }, 404],
    ["a clock going back", "clock", { advance_ms: -1 }, 400],
    ["a clock step that is no whole number", "clock", { advance_ms: "1000" }, 400],
  ])("%s", async (_case, path, body, status) => {
    expect((await t.admin("POST", path, body)).status).toBe(status);
    // A refused request must also change nothing, so the account is read back.
    expect((await signIn("suspend")).user_info.status).toBe("Active");
  });
});

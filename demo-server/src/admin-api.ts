/**
 * /__admin/...: steering faults and limits, reading back requests and connections. Tests and
 * the end-to-end fixtures use it; it is not part of any Xtream API.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { ACCOUNT_STATUSES, type AccountBook, type AccountStatus } from "./accounts.ts";
import type { Catalogue } from "./catalogue.ts";
import type { ConnectionTracker } from "./connections.ts";
import { FaultError, parseFaultSettings, type FaultBook } from "./faults.ts";
import { readBody, sendJson } from "./http-util.ts";
import type { RequestLog } from "./request-log.ts";
import type { ServerClock } from "./server-clock.ts";

/**
 * serveAdmin cuts this many characters off the path without checking them, so its caller must pass
 * only paths that begin with the prefix.
 */
export const ADMIN_PREFIX = "/__admin/";

export interface AdminContext {
  accounts: AccountBook;
  clock: ServerClock;
  connections: ConnectionTracker;
  faults: FaultBook;
  log: RequestLog;
  catalogue: Catalogue;
  /** Ids of well-known items, for tests that need one. */
  known: Record<string, number | string>;
}

/**
 * Marks a mistake in the request: serveAdmin's catch answers it with 400 and its message, while
 * unexpected errors are thrown on.
 */
class BadRequest extends Error {}

/**
 * An empty body counts as {}, so a missing field is reported by the route's own check and not as
 * broken JSON. The result is only parsed; each route must check the fields it uses.
 */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadRequest("the body is not JSON");
  }
}

/**
 * Passes the limits in force, admin changes included, and covers accounts added by tests. The
 * result is keyed by user name, which the account route relies on.
 */
function connectionsOf(ctx: AdminContext) {
  return ctx.connections.snapshot(
    ctx.accounts.all().map((a) => ({ username: a.username, max: ctx.accounts.maxConnections(a) })),
  );
}

function clockOf(ctx: AdminContext) {
  return { now: ctx.clock.now(), offset_ms: ctx.clock.offsetMs };
}

export async function serveAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: AdminContext,
): Promise<void> {
  // Drops one closing slash, so "/__admin/faults/" and "/__admin/faults" are the same route. The
  // bare prefix gives an empty route and ends in the 404 at the bottom.
  const route = url.pathname.slice(ADMIN_PREFIX.length).replace(/\/$/, "");
  const method = req.method ?? "GET";
  try {
    if (route === "faults" && method === "GET") return sendJson(res, 200, ctx.faults.list());
    if (route === "faults" && method === "POST") {
      const body = await readJson(req);
      // Takes one rule or a list. Every rule is parsed before the first is added, so a bad one in
      // the list leaves the fault book unchanged.
      const rules = (Array.isArray(body) ? body : [body]).map(parseFaultSettings);
      return sendJson(
        res,
        200,
        rules.map((settings) => ctx.faults.add(settings)),
      );
    }
    if (route === "faults" && method === "DELETE") {
      ctx.faults.clear();
      return sendJson(res, 200, {});
    }
    // A DELETE on "faults/" with no id never gets here: its slash is gone, so it matches the route
    // above and clears everything.
    if (route.startsWith("faults/") && method === "DELETE") {
      const isRemoved = ctx.faults.remove(route.slice("faults/".length));
      return sendJson(res, isRemoved ? 200 : 404, isRemoved ? {} : { error: "no such fault" });
    }
    if (route === "requests" && method === "GET") {
      const pathPrefix = url.searchParams.get("path");
      const since = Number(url.searchParams.get("since") ?? 0);
      // Both filters must hold. A missing or empty `path` matches every entry, and `since`
      // includes entries at exactly that time.
      const entries = ctx.log
        .list()
        .filter((e) => (!pathPrefix || e.path.startsWith(pathPrefix)) && e.time >= since);
      return sendJson(res, 200, entries);
    }
    if (route === "requests" && method === "DELETE") {
      ctx.log.clear();
      return sendJson(res, 200, {});
    }
    if (route === "connections" && method === "GET") return sendJson(res, 200, connectionsOf(ctx));
    if (route === "accounts" && method === "POST") {
      const body = (await readJson(req)) as { username?: unknown; max_connections?: unknown };
      const max = body.max_connections ?? 4;
      if (typeof body.username !== "string") throw new BadRequest(`"username" must be a string`);
      if (typeof max !== "number" || !Number.isInteger(max) || max < 1) {
        throw new BadRequest(`"max_connections" must be a whole number >= 1`);
      }
      try {
        // Asking again for a name added earlier returns that account with its first limit: 4, then
        // a request for 2, still gives 4.
        return sendJson(res, 200, ctx.accounts.addTestAccount(body.username, max));
      } catch (error) {
        // The account book throws RangeError for a malformed name or a fixed account's name; both
        // are the caller's mistake, so they become a 400.
        if (error instanceof RangeError) throw new BadRequest(error.message);
        throw error;
      }
    }
    if (route.startsWith("accounts/") && method === "POST") {
      const username = decodeURIComponent(route.slice("accounts/".length));
      const account = ctx.accounts.byName(username);
      // Looked up before the body is read, so an unknown account gives 404 even when the body is
      // wrong too.
      if (!account) return sendJson(res, 404, { error: "no such account" });
      const body = (await readJson(req)) as { max_connections?: unknown; status?: unknown };
      const { max_connections: max, status } = body;
      if (max === undefined && status === undefined) {
        throw new BadRequest(`give "max_connections", "status" or both`);
      }
      // Zero is allowed here, unlike for a new account, so a test can leave an account with no
      // connections at all.
      if (max !== undefined && (typeof max !== "number" || !Number.isInteger(max) || max < 0)) {
        throw new BadRequest(`"max_connections" must be a whole number >= 0`);
      }
      if (status !== undefined && !ACCOUNT_STATUSES.includes(status as AccountStatus)) {
        throw new BadRequest(`"status" must be one of ${ACCOUNT_STATUSES.join(", ")}`);
      }
      // Both fields have passed their checks by now, so a bad status cannot leave a new limit
      // behind. A status set here wins over the end date until a reset.
      if (typeof max === "number") ctx.accounts.setMaxConnections(username, max);
      if (status !== undefined) ctx.accounts.setStatus(username, status as AccountStatus);
      // The status is read back through the account book, so changing only the limit of an account
      // past its end date still reports "Expired".
      return sendJson(res, 200, {
        ...connectionsOf(ctx)[username],
        status: ctx.accounts.status(account),
      });
    }
    if (route === "clock" && method === "GET") return sendJson(res, 200, clockOf(ctx));
    if (route === "clock" && method === "POST") {
      const { advance_ms: advance } = (await readJson(req)) as { advance_ms?: unknown };
      // Time moves forward only; going back takes a reset. Zero is accepted and changes nothing,
      // and text such as "1000" is refused, not converted.
      if (typeof advance !== "number" || !Number.isInteger(advance) || advance < 0) {
        throw new BadRequest(`"advance_ms" must be a whole number >= 0`);
      }
      ctx.clock.advance(advance);
      return sendJson(res, 200, clockOf(ctx));
    }
    // Accounts added by tests survive. Putting the clock back also revives an account that had
    // expired only because time was advanced.
    if (route === "reset" && method === "POST") {
      ctx.faults.clear();
      ctx.log.clear();
      ctx.accounts.resetAccounts();
      ctx.clock.reset();
      ctx.connections.resetCounts();
      return sendJson(res, 200, {});
    }
    if (route === "info" && method === "GET") {
      return sendJson(res, 200, {
        seed: ctx.catalogue.seed,
        sizes: ctx.catalogue.sizes,
        known: ctx.known,
        accounts: ctx.accounts.all(),
      });
    }
    // A known route with the wrong method ends here as well, so PUT on "faults" gives 404.
    sendJson(res, 404, { error: `no admin route ${method} ${url.pathname}` });
  } catch (error) {
    if (error instanceof FaultError || error instanceof BadRequest) {
      return sendJson(res, 400, { error: error.message });
    }
    throw error;
  }
}

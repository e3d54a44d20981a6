/**
 * Fault switches set through the admin API. A rule names what it hits (the API or one kind of
 * stream, optionally one action, item and live form) and what goes wrong; "times" limits it to
 * the next N matching requests, so a test can say "fail twice, then work".
 */
import type { ResponseFaults } from "./response-faults.ts";

export type FaultTarget = "api" | "live" | "movie" | "episode" | "timeshift";
export type LiveForm = "ts" | "hls";

export interface FaultSettings extends ResponseFaults {
  on: FaultTarget;
  /** API action; "" is the sign-in request (no action). Absent: every action. */
  action?: string;
  /** Stream id (episode id for episodes); for the API, the action's vod_id, series_id,
   * stream_id or category_id. Absent: every item. */
  id?: string;
  /** Live channels only: the MPEG-TS form or the HLS form (playlist and segments). */
  form?: LiveForm;
  /** Only requests of this account (its user name). Absent: every account. */
  user?: string;
  /** Applies to the next N matching requests, then goes away. Absent: until removed. */
  times?: number;
  /** Answer with this status and a short body instead of the real answer. */
  status?: number;
  body?: string;
  /** Wait this long before sending anything. */
  delayMs?: number;
  /** API: "object" sends a list as an object keyed "0", "1"... (PHP arrays with gaps); "list"
   * sends [] where an object belongs. */
  shape?: "object" | "list";
  /** API: the real body with this content type (e.g. "text/html"). */
  contentType?: string;
  /** API: this member of the first element (or of "info" / "user_info") becomes a number. */
  wrongType?: string;
  /** API: a PHP notice before the JSON, as broken panels send. */
  invalidJson?: boolean;
}

export interface FaultRule extends FaultSettings {
  ref: string;
  hits: number;
}

export interface FaultRequest {
  on: FaultTarget;
  action?: string;
  id?: string;
  form?: LiveForm;
  /** The account the request signs in as; absent when its credentials are unknown. */
  user?: string;
}

const TARGETS: readonly FaultTarget[] = ["api", "live", "movie", "episode", "timeshift"];
const NUMBER_KEYS = ["times", "delayMs", "cutAfterBytes", "cutAfterMs", "endAfterMs"] as const;
const KNOWN_KEYS = new Set([
  "on",
  "action",
  "id",
  "form",
  "user",
  "status",
  "body",
  "stall",
  "garbage",
  "shape",
  "contentType",
  "wrongType",
  "invalidJson",
  ...NUMBER_KEYS,
]);
const API_ONLY = ["action", "shape", "contentType", "wrongType", "invalidJson"] as const;

export class FaultError extends Error {}

/** Checks an admin request body and gives the rule it describes. */
export function parseFaultSettings(input: unknown): FaultSettings {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new FaultError("a fault is a JSON object");
  }
  const raw = input as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (!KNOWN_KEYS.has(key)) throw new FaultError(`unknown fault member "${key}"`);
  }
  if (!TARGETS.includes(raw.on as FaultTarget)) {
    throw new FaultError(`"on" must be one of ${TARGETS.join(", ")}`);
  }
  const settings: FaultSettings = { on: raw.on as FaultTarget };
  if (settings.on !== "api") {
    for (const key of API_ONLY) {
      if (raw[key] !== undefined) throw new FaultError(`"${key}" applies to "on": "api" only`);
    }
  }
  if (raw.action !== undefined) {
    if (typeof raw.action !== "string") throw new FaultError(`"action" must be a string`);
    settings.action = raw.action;
  }
  if (raw.id !== undefined) {
    if (typeof raw.id !== "string" && typeof raw.id !== "number") {
      throw new FaultError(`"id" must be a number or a string`);
    }
    settings.id = String(raw.id);
  }
  if (raw.form !== undefined) {
    if (settings.on !== "live" || (raw.form !== "ts" && raw.form !== "hls")) {
      throw new FaultError(`"form" is "ts" or "hls", for "on": "live"`);
    }
    settings.form = raw.form;
  }
  if (raw.user !== undefined) {
    if (typeof raw.user !== "string") throw new FaultError(`"user" must be a string`);
    settings.user = raw.user;
  }
  for (const key of NUMBER_KEYS) {
    const value = raw[key];
    if (value === undefined) continue;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
      throw new FaultError(`"${key}" must be a whole number >= 0`);
    }
    settings[key] = value;
  }
  if (settings.times === 0) throw new FaultError(`"times" must be at least 1`);
  if (raw.status !== undefined) {
    const status = raw.status;
    if (typeof status !== "number" || !Number.isInteger(status) || status < 100 || status > 999) {
      throw new FaultError(`"status" must be an HTTP status code`);
    }
    settings.status = status;
  }
  for (const key of ["body", "contentType", "wrongType"] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== "string") throw new FaultError(`"${key}" must be a string`);
    settings[key] = raw[key];
  }
  for (const key of ["stall", "garbage", "invalidJson"] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== "boolean") throw new FaultError(`"${key}" must be true or false`);
    settings[key] = raw[key];
  }
  if (raw.shape !== undefined) {
    if (raw.shape !== "object" && raw.shape !== "list") {
      throw new FaultError(`"shape" is "object" or "list"`);
    }
    settings.shape = raw.shape;
  }
  return settings;
}

export class FaultBook {
  private _rules: FaultRule[] = [];
  private _next = 1;

  add(settings: FaultSettings): FaultRule {
    const rule: FaultRule = { ...settings, ref: `f${this._next++}`, hits: 0 };
    this._rules.push(rule);
    return rule;
  }

  remove(ref: string): boolean {
    const before = this._rules.length;
    this._rules = this._rules.filter((r) => r.ref !== ref);
    return this._rules.length !== before;
  }

  clear(): void {
    this._rules = [];
  }

  list(): FaultRule[] {
    return this._rules.map((r) => ({ ...r }));
  }

  /** The first rule that matches, counted as used (a rule whose "times" run out goes away). */
  take(request: FaultRequest): FaultRule | undefined {
    const rule = this._rules.find(
      (r) =>
        r.on === request.on &&
        (r.action === undefined || r.action === request.action) &&
        (r.id === undefined || r.id === request.id) &&
        (r.form === undefined || r.form === request.form) &&
        (r.user === undefined || r.user === request.user),
    );
    if (!rule) return undefined;
    rule.hits++;
    if (rule.times !== undefined) {
      rule.times--;
      if (rule.times === 0) this.remove(rule.ref);
    }
    return { ...rule };
  }
}

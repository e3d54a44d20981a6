import { asInt, asString } from "./converters.ts";
import { asJsonObject, isJsonObjectValue, type JsonObjectValue } from "./json-value.ts";

/**
 * The account as the sign-in answer describes it: "user_info" (status, end date, connections,
 * trial) and "server_info" (time zone, the server's clock). Every member is read leniently;
 * panels leave any of them out.
 */
export class AccountInfo {
  constructor(
    readonly status: string,
    /** Unix seconds; absent for an account without an end date. */
    readonly expiresAt: number | undefined,
    readonly activeConnections: number | undefined,
    readonly maxConnections: number | undefined,
    readonly isTrial: boolean,
    /** The server's time zone name ("UTC", "Europe/Amsterdam"), or "". */
    readonly timezone: string,
    /** The server's clock when it answered, Unix seconds. */
    readonly serverTime: number | undefined,
  ) {}

  /** From the whole sign-in answer. */
  static fromJson(answer: JsonObjectValue): AccountInfo {
    const root = asJsonObject(answer);
    const user = isJsonObjectValue(root.user_info) ? asJsonObject(root.user_info) : {};
    const server = isJsonObjectValue(root.server_info) ? asJsonObject(root.server_info) : {};
    const expiresAt = asInt(user.exp_date);
    return new AccountInfo(
      asString(user.status).trim(),
      // Panels write an account that never ends as null, "" or 0.
      expiresAt !== undefined && expiresAt > 0 ? expiresAt : undefined,
      asInt(user.active_cons),
      asInt(user.max_connections),
      asInt(user.is_trial) === 1,
      asString(server.timezone).trim(),
      asInt(server.timestamp_now),
    );
  }
}

import { asString } from "./converters.ts";
import { plainObject, type JsonObjectValue } from "./json-value.ts";

/** The account's status from the sign-in answer. */
export class UserInfo {
  constructor(readonly status: string) {}

  get isActive(): boolean {
    return this.status.toLowerCase() === "active";
  }

  /** From the "user_info" object of the sign-in answer. */
  static fromJson(json: JsonObjectValue): UserInfo {
    return new UserInfo(asString(plainObject(json).status));
  }
}

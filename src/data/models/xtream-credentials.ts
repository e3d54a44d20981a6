/**
 * The signed-in subscriber's credentials and the two request forms derived from them. The JSON
 * form is what the credential store keeps in secure storage.
 */

/** The stored JSON form: members in this order, each a JSON string. */
export interface XtreamCredentialsJson {
  baseUrl: string;
  username: string;
  password: string;
}

export class XtreamCredentials {
  constructor(
    /** Server root without a trailing slash. */
    readonly baseUrl: string,
    readonly username: string,
    readonly password: string,
  ) {
    Object.freeze(this);
  }

  /** The player API endpoint every request goes to. */
  get apiUrl(): string {
    return `${this.baseUrl}/player_api.php`;
  }

  /** The first two query parameters of every API request, in this order. */
  get authQuery(): readonly (readonly [string, string])[] {
    return [
      ["username", this.username],
      ["password", this.password],
    ];
  }

  toJson(): XtreamCredentialsJson {
    return { baseUrl: this.baseUrl, username: this.username, password: this.password };
  }

  equals(other: XtreamCredentials): boolean {
    return (
      this.baseUrl === other.baseUrl &&
      this.username === other.username &&
      this.password === other.password
    );
  }

  /**
   * Takes a decoded JSON object (a plain object, or a Map from the ordered reader). Throws a
   * TypeError unless "baseUrl", "username" and "password" are all JSON strings.
   */
  static fromJson(json: unknown): XtreamCredentials {
    const member = (name: keyof XtreamCredentialsJson): string => {
      let value: unknown;
      if (json instanceof Map) value = json.get(name);
      else if (json !== null && typeof json === "object" && !Array.isArray(json)) {
        value = Object.hasOwn(json, name) ? (json as Record<string, unknown>)[name] : undefined;
      } else throw new TypeError("credentials: not a JSON object");
      if (typeof value !== "string") throw new TypeError(`credentials: "${name}" is not a string`);
      return value;
    };
    return new XtreamCredentials(member("baseUrl"), member("username"), member("password"));
  }
}

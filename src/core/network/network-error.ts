/** The one error shape of the request layer. Messages never hold a credential. */
export type NetworkErrorKind =
  /** No response headers within the connect time-out, or no data within the receive time-out. */
  | "timeout"
  /** No connection, a reset, a refused or unreadable request. */
  | "network"
  /** A status outside 200-299, or too many redirects. */
  | "status"
  /** A body labelled as JSON that is not JSON. */
  | "decode"
  /** An answer whose elements or strictly typed members have the wrong JSON type. */
  | "type";

export class NetworkError extends Error {
  override readonly name = "NetworkError";

  constructor(
    readonly kind: NetworkErrorKind,
    message: string,
    /** The HTTP status, for kind "status". */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface HttpReply {
  readonly status: number;
  /** The reply's Content-Type header, or null when it has none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** How a request failed before a whole reply arrived. */
export type HttpFailureKind =
  /** No connection was made (no network, no such host, nothing listening). */
  | "unreachable"
  /** The connection was made, then the request or the reply broke off. */
  | "broken"
  /** The time-out expired first. */
  | "timeout";

/** A request that got no whole reply; the message names the address and the platform's error. */
export class HttpFailure extends Error {
  override readonly name = "HttpFailure";
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** One HTTP POST. Rejects with an HttpFailure on a failure to connect or transfer, and when the time-out expires. */
export interface HttpClient {
  post(
    url: string,
    body: Uint8Array,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<HttpReply>;
}

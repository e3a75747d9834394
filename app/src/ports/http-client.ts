export interface HttpReply {
  readonly status: number;
  /** The reply's Content-Type header, or null when it has none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** One HTTP POST. Rejects on a failure to connect or transfer, and when the time-out expires. */
export interface HttpClient {
  post(
    url: string,
    body: Uint8Array,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<HttpReply>;
}

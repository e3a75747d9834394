// The HTTP client on `fetch`, in browsers and in Node. One time-out covers the whole exchange:
// connecting, sending, and reading the reply's body to its end.
import { type HttpClient, HttpFailure, type HttpReply } from "../../ports/http-client.ts";

// Timers fire at once for delays beyond a signed 32-bit count of milliseconds.
const LONGEST_TIMER_MS = 2_147_483_647;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

// Node's codes for a connection that was never made. Browsers give no code: "Failed to fetch".
const NOT_CONNECTED = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
  "UND_ERR_CONNECT_TIMEOUT",
]);

function neverConnected(error: unknown): boolean {
  const cause = error instanceof Error ? error.cause : undefined;
  if (typeof cause !== "object" || cause === null || !("code" in cause)) return true;
  return typeof cause.code !== "string" || NOT_CONNECTED.has(cause.code);
}

/** What went wrong underneath: Node puts the socket's error in `cause`, browsers say little. */
function detailOf(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error && cause.message) return cause.message;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function resolveUrl(url: string): string {
  const base = typeof location === "undefined" ? undefined : location.href;
  try {
    return new URL(url, base).href;
  } catch {
    throw new Error(`"${url}" is not a valid address`);
  }
}

export class FetchHttpClient implements HttpClient {
  private readonly fetch: Fetch;

  /** `fetchImpl` defaults to the global `fetch`, looked up at each request. */
  constructor(fetchImpl?: Fetch) {
    this.fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async post(
    url: string,
    body: Uint8Array,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<HttpReply> {
    if (!(timeoutMs > 0) || !Number.isFinite(timeoutMs)) {
      throw new RangeError(
        `The time-out must be a positive number of milliseconds, not ${timeoutMs}`,
      );
    }
    const href = resolveUrl(url);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), Math.min(timeoutMs, LONGEST_TIMER_MS));
    const timedOut = () =>
      new HttpFailure("timeout", `The request to ${href} timed out after ${timeoutMs} ms`);
    try {
      let response: Response;
      try {
        response = await this.fetch(href, {
          method: "POST",
          headers: { ...headers },
          // A copy on an ArrayBuffer of its own, whatever the caller's view is backed by.
          body: new Uint8Array(body),
          signal: abort.signal,
        });
      } catch (error) {
        if (abort.signal.aborted) throw timedOut();
        if (neverConnected(error)) {
          throw new HttpFailure(
            "unreachable",
            `Could not connect to ${href} (${detailOf(error)})`,
            {
              cause: error,
            },
          );
        }
        throw new HttpFailure("broken", `The request to ${href} failed (${detailOf(error)})`, {
          cause: error,
        });
      }
      let bytes: ArrayBuffer;
      try {
        bytes = await response.arrayBuffer();
      } catch (error) {
        if (abort.signal.aborted) throw timedOut();
        throw new HttpFailure("broken", `The reply from ${href} broke off (${detailOf(error)})`, {
          cause: error,
        });
      }
      return {
        status: response.status,
        contentType: response.headers.get("Content-Type"),
        body: new Uint8Array(bytes),
      };
    } finally {
      clearTimeout(timer);
    }
  }
}
